// Native modules that cannot run under Node, replaced once for every test; expo-audio's, which
// differs by platform, in each platform's own setup beside this one.
jest.mock('expo-asset', () => jest.requireActual('../fake_asset'));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

jest.mock('expo-file-system', () => ({ Paths: { cache: { uri: 'file:///cache/' } } }));

// The app config as the build makes it for this project's station, on a stream host of the tests.
jest.mock('expo-constants', () => {
  const { expoConfig } = jest.requireActual('../../app.config');
  const { readBuildSettings } = jest.requireActual('../../build_settings');
  return {
    __esModule: true,
    default: {
      expoConfig: expoConfig({}, readBuildSettings({ VELMORA_STREAM_HOST: 'radio.test' })),
    },
  };
});

// Icon fonts are loaded by the platform's font loader, which has nothing to load from here.
jest.mock('expo-font', () => ({
  loadAsync: async () => {},
  isLoaded: () => true,
  isLoading: () => false,
  useFonts: () => [true, null],
}));

// The library's JavaScript runs as it is; only its native module and view are replaced.
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: jest.requireActual('../fake_safe_area').nativeSafeAreaContext,
}));
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () => ({
  __esModule: true,
  default: jest.requireActual('../fake_safe_area').NativeSafeAreaProvider,
}));
