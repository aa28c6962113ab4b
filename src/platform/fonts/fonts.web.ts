/** The page preloads the wordmark's face; waiting for it keeps the word from laying out in another. */
export async function whenFontsReady(): Promise<void> {
  try {
    await document.fonts.load('400px ProtestStrike');
  } catch (error) {
    console.log(String(error));
  }
}
