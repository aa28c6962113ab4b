import { Colors } from './colors';

/** The app's one light theme: the toolkit's standard look with a purple primary colour. */
export const Theme = {
  primary: Colors.primary,
} as const;
