import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export type { Metrics } from 'react-native-safe-area-context';

// The page has no bars, and its viewport (no viewport-fit=cover) is never drawn under a cutout:
// nothing is covered, there is nothing to measure, and the library stays out of the page.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export const initialWindowMetrics = null;

export const useSafeAreaInsets = () => NO_INSETS;

export function SafeAreaProvider({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  initialMetrics: unknown;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
