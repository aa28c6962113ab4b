import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A scratch folder and a list of things to stop, undone in reverse on the way out, on Ctrl-C, or
 * when the run outlives `limitMs` (a stuck run must not hold the port or a browser).
 */
export function startRunScope(name, limitMs) {
  const scratch = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
  /** @type {(() => Promise<unknown>)[]} */
  const steps = [];
  const stopAll = async () => {
    for (const step of steps.reverse()) await step().catch(() => {});
    steps.length = 0;
    rmSync(scratch, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));
  const limit = setTimeout(() => {
    console.error(`the ${name} ran past ${Math.round(limitMs / 60_000)} minutes: stopped`);
    void stopAll().then(() => process.exit(1));
  }, limitMs);
  return {
    scratch,
    onExit: (step) => steps.push(step),
    async close() {
      clearTimeout(limit);
      await stopAll();
    },
  };
}
