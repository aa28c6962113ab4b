// The native side of react-native-safe-area-context, as its Android code acts: the module's
// constants carry the window's metrics when the app's JavaScript loads them, and each provider view
// reports its insets after it is drawn and again whenever they change (a rotation, another
// navigation mode). The library's own JavaScript runs unchanged on top. A provider here fills the
// window, as the app's does, so its insets are the window's.
import { useEffect, type ComponentProps } from 'react';
import { View } from 'react-native';

type Insets = { top: number; right: number; bottom: number; left: number };
type Frame = { x: number; y: number; width: number; height: number };
/** What Android reports for the window: system bars and display cutout, in logical pixels. */
export type WindowMetrics = { insets: Insets; frame: Frame };

type InsetsEvent = {
  nativeEvent: {
    insets: Insets;
    verticalCornerAdaptedInsets: Insets;
    horizontalCornerAdaptedInsets: Insets;
    frame: Frame;
  };
};
type Handler = (event: InsetsEvent) => void;

const NO_BARS: WindowMetrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 411, height: 914 },
};

let current = NO_BARS;
/** Each mounted provider's handler and what it was last told (nothing until the first draw). */
const providers = new Map<Handler, WindowMetrics | null>();

const same = (a: WindowMetrics | null, b: WindowMetrics) => JSON.stringify(a) === JSON.stringify(b);

// Without rounded corners that reach past the bars, the corner-adapted insets are the plain ones.
const withCorners = ({ insets, frame }: WindowMetrics) => ({
  insets,
  verticalCornerAdaptedInsets: insets,
  horizontalCornerAdaptedInsets: insets,
  frame,
});

/** The window as the phone has it before the app's JavaScript loads the library. */
export function startWindow(metrics: WindowMetrics): void {
  current = metrics;
}

/**
 * The phone draws with these metrics: every provider that was told something else, or nothing yet,
 * gets one event. Call it inside `act`.
 */
export function drawWindow(metrics: WindowMetrics): void {
  current = metrics;
  for (const [handler, told] of providers) {
    if (same(told, metrics)) continue;
    providers.set(handler, metrics);
    handler({ nativeEvent: withCorners(metrics) });
  }
}

/** The turbo module `RNCSafeAreaContext`. */
export const nativeSafeAreaContext = {
  getConstants: () => ({ initialWindowMetrics: withCorners(current) }),
};

type ProviderProps = ComponentProps<typeof View> & { onInsetsChange: Handler };

/** The native view `RNCSafeAreaProvider`: a plain view that reports its insets. */
export function NativeSafeAreaProvider({ onInsetsChange, ...view }: ProviderProps) {
  useEffect(() => {
    providers.set(onInsetsChange, null);
    return () => {
      providers.delete(onInsetsChange);
    };
  }, [onInsetsChange]);
  return <View {...view} />;
}
