// What the harness's scripts leave on the page's window for the tests, the bench and the soak to
// read back.
interface Window {
  /** Every audio element the page made. */
  __audio: WeakRef<HTMLAudioElement>[];
  /** The Media Session handlers the page set, by action (null where it took one back). */
  __mediaHandlers: Record<MediaSessionAction, (details?: MediaSessionActionDetails) => void>;
  /** Where a page reports a violation of its Content-Security-Policy. */
  __policyViolation: (violation: { directive: string; blocked: string; sample: string }) => void;
  __firstFrame: import('../../bench/lib/probes.mjs').FirstFrame;
  __takenOver?: number;
  __media: import('../../bench/lib/probes.mjs').Media;
  /** The layout shift so far. */
  __shift: number;
  /** The elements the server rendered. */
  __served: Element[];
  /** What the page under test in every engine saw (absent until its head has run). */
  __watch: import('../../e2e/engines/watch_page.js').Watch;
  /** Set before a navigation that should not load the page again. */
  __sameDocument?: boolean;
}
