/**
 * The property tests' verdict on one step of a script: each thing seen must be what the model
 * wants, and each named check must hold. A failure shows the step, both sides, and what `context`
 * adds to read them by.
 */
export function judge(
  step: number,
  seen: Record<string, unknown>,
  want: Record<string, unknown>,
  checks: Record<string, boolean> = {},
  context: Record<string, unknown> = {},
): void {
  const seenAll = { ...seen, ...checks };
  const wantAll = {
    ...want,
    ...Object.fromEntries(Object.keys(checks).map((name) => [name, true])),
  };
  // Building a diff costs far more than this check, and is only needed on a failure.
  if (JSON.stringify(seenAll) !== JSON.stringify(wantAll)) {
    expect({ step, ...seenAll, ...context }).toEqual({ step, ...wantAll, ...context });
  }
}

/** What the test's spy on console.log caught, a line per call. */
export const printedLines = (log: jest.SpyInstance): string[] =>
  log.mock.calls.map((args: unknown[]) => args.join(' '));
