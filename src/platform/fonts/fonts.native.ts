/** The app's own faces are built into the Android app, so they are there from the first frame. */
export function whenFontsReady(): Promise<void> {
  return Promise.resolve();
}
