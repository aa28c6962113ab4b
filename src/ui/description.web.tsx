import { type ReactNode, useId } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * What a control tells the screen reader after its label: a description by reference, to a text
 * that is never drawn (a description reads referenced text however hidden).
 */
export function useDescription(text: string | undefined): {
  props: { 'aria-describedby'?: string };
  node: ReactNode;
} {
  const id = useId();
  if (text === undefined) return { props: {}, node: null };
  return {
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} style={styles.hidden}>
        {text}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
