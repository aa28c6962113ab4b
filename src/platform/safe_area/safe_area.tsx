// A .tsx file, as its web twin is: Metro tries each extension with the platform first, so a .ts
// here would be taken over the web twin.
export {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
