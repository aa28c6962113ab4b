// What the app's page, as the harness opens it, leaves on its window for the tests, the bench and
// the soak to read back.
interface Window {
  /** Every audio element the page made. */
  __audio: WeakRef<HTMLAudioElement>[];
  /** The Media Session handlers the page set, by action (null where it took one back). */
  __mediaHandlers: Record<MediaSessionAction, (details?: MediaSessionActionDetails) => void>;
  /** Where a page reports a violation of its Content-Security-Policy. */
  __policyViolation: (violation: { directive: string; blocked: string; sample: string }) => void;
}
