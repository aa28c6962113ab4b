// Every check there is: lint, types, unit tests, the Android proof and the browser tests
// against a real Icecast. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderFirstFrame } from './lib/first_frame.mjs';
import { onProjectNode } from './lib/project_node.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const SYSTEM_PACKAGES = { chromium: 'chromium', icecast2: 'icecast2', ffmpeg: 'ffmpeg' };

function run(command, args, { env = {}, capture = false } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (capture && result.stdout) process.stdout.write(result.stdout);
  return { ok: result.status === 0, stdout: result.stdout ?? '' };
}

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

function ensureSystemPackages() {
  const missing = Object.keys(SYSTEM_PACKAGES).filter((command) => !has(command));
  if (missing.length === 0) return;
  const packages = missing.map((command) => SYSTEM_PACKAGES[command]).join(' ');
  const install = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${packages}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `The browser tests need ${packages}. Install them first:\n  sudo sh -c '${install}'`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages}…`);
  if (!run('sh', ['-c', install]).ok) process.exit(1);
}

const steps = [];
let passed = 0;
let failed = 0;
function record(name, ok, counts) {
  steps.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}${counts ? ` (${counts.passed} passed, ${counts.failed} failed)` : ''}`,
  );
  passed += counts ? counts.passed : ok ? 1 : 0;
  failed += counts ? counts.failed : ok ? 0 : 1;
}

ensureSystemPackages();
onProjectNode();

record('lint', run('npx', ['eslint', '.', '--max-warnings', '0']).ok);
record('format', run('npx', ['prettier', '--check', '.']).ok);
record('types', run('npx', ['tsc', '--noEmit']).ok);

const scratch = mkdtempSync(join(tmpdir(), 'velmora-test-'));
try {
  const report = join(scratch, 'jest.json');
  const unit = run('npx', ['jest', '--json', `--outputFile=${report}`]);
  const jest = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
  record('unit tests', unit.ok, {
    passed: jest?.numPassedTests ?? 0,
    failed: jest ? jest.numFailedTests + (unit.ok ? 0 : jest.numRuntimeErrorTestSuites) : 1,
  });

  if (existsSync(join(root, 'scripts/android_check.mjs'))) {
    const android = run('node', ['scripts/android_check.mjs'], { capture: true });
    const line = android.stdout.match(/android: (\d+) passed, (\d+) failed/);
    record('android', android.ok, {
      passed: Number(line?.[1] ?? 0),
      failed: Math.max(Number(line?.[2] ?? 0), android.ok ? 0 : 1),
    });
  }

  const web = join(scratch, 'web');
  const exported = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web], {
    env: { VELMORA_STREAM_HOST: '127.0.0.1' },
  }).ok;
  if (exported) await renderFirstFrame(web);
  record('web export', exported);
  if (exported) {
    const e2e = run(
      'node',
      ['--test', '--test-concurrency=1', '--test-reporter=spec', 'e2e/*.test.mjs'],
      {
        env: { VELMORA_E2E_DIST: web },
        capture: true,
      },
    );
    const count = (name) => Number(e2e.stdout.match(new RegExp(`ℹ ${name} (\\d+)`))?.[1] ?? 0);
    record('browser tests', e2e.ok, {
      passed: count('pass'),
      failed: Math.max(count('fail') + count('cancelled'), e2e.ok ? 0 : 1),
    });
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${steps.join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
