/** The browsers' default text size, against which the app's text sizes are given. */
const DEFAULT_TEXT_SIZE = 16;

/**
 * A length of text, in rem: the same at the browser's default text size, and following the text
 * size the listener set. react-native-web takes any CSS length where React Native's types say
 * number.
 */
export const textLength = (px: number): number =>
  `${px / DEFAULT_TEXT_SIZE}rem` as unknown as number;
