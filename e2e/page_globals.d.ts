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
  /** A press's events, React's commits and play(), in the order they came. */
  __pressLog: string[];
  /** Stands in for React's DevTools, which React tells of every commit. */
  __REACT_DEVTOOLS_GLOBAL_HOOK__: object;
}
