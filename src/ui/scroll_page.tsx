import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

/**
 * The page's body, filling it: where the window is shorter than `minHeight`, the body keeps that
 * height and scrolls, and nothing is cut off.
 */
export function ScrollPage({ minHeight, children }: { minHeight: number; children: ReactNode }) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { minHeight }]}
      alwaysBounceVertical={false}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, content: { flexGrow: 1 } });
