import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The page's body, filling it: where the window is shorter than `minHeight`, the body keeps that
 * height and scrolls, and nothing is cut off. A plain scrolling element, so that it is the same
 * in the server-rendered page; its height is the query container's (100cqh) for what it holds.
 */
export function ScrollPage({ minHeight, children }: { minHeight: number; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <View style={[styles.content, { minHeight }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflowX: 'hidden', overflowY: 'auto', containerType: 'size' } as ViewStyle,
  content: { flexGrow: 1 },
});
