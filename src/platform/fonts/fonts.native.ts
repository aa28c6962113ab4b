/** The app's faces, icons included, are built into the Android app: there from the first frame. */
export function whenFontsReady(): Promise<void> {
  return Promise.resolve();
}
