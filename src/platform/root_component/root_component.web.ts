// Expo's own registration, without the rest of the package's index, which would bring all of
// expo-modules-core into the page's bundle for nothing the page uses.
export { default as registerRootComponent } from 'expo/build/launch/registerRootComponent';
