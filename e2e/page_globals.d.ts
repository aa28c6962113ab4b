// What the browser tests' own scripts leave on the page's window to read back.
interface Window {
  /** The layout shift so far. */
  __shift: number;
  /** The elements the server rendered. */
  __served: Element[];
  /** What the page under test in every engine saw (absent until its head has run). */
  __watch: import('./engines/watch_page.js').Watch;
  /** Set before a navigation that should not load the page again. */
  __sameDocument?: boolean;
}
