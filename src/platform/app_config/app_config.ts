import Constants from 'expo-constants';

/** The app config's `extra`, as the build left it in the app. */
export const appExtra: unknown = Constants.expoConfig?.extra;
