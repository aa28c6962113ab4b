// Every check there is: lint, types, unit tests, the build and demo checks, the Android proof and
// the browser tests against a real Icecast. Ends with one line "N passed, N failed".
// Usage: node scripts/test.mjs [step …]   (steps: lint format types unit harness android browser)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { onProjectNode, root } from './lib/project_node.mjs';
import { ensureSystemPackages } from './lib/system_packages.mjs';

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

const results = [];
let passed = 0;
let failed = 0;
function record(name, ok, counts) {
  results.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}${counts ? ` (${counts.passed} passed, ${counts.failed} failed)` : ''}`,
  );
  passed += counts ? counts.passed : ok ? 1 : 0;
  failed += counts ? counts.failed : ok ? 0 : 1;
}

/** Records a run of Node's test runner, counted from its summary. */
function recordNodeTests(name, tests) {
  const count = (kind) => Number(tests.stdout.match(new RegExp(`ℹ ${kind} (\\d+)`))?.[1] ?? 0);
  record(name, tests.ok, {
    passed: count('pass'),
    failed: Math.max(count('fail') + count('cancelled'), tests.ok ? 0 : 1),
  });
}

/** Node's test runner on `files`, one file at a time. */
function nodeTests(name, files, env = {}) {
  const args = ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files];
  recordNodeTests(name, run('node', args, { env, capture: true }));
}

/** One of package.json's scripts, so that `npm run <script>` and this step run the same. */
const script = (name, args = [], options = {}) =>
  run('npm', ['run', name, ...(args.length > 0 ? ['--', ...args] : [])], options);

let scratch;
const STEPS = {
  lint: () => record('lint', script('lint').ok),
  format: () => record('format', script('format').ok),
  types: () => record('types', script('typecheck').ok),
  unit() {
    const report = join(scratch, 'jest.json');
    const unit = script('unit', ['--json', `--outputFile=${report}`]);
    const jest = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
    record('unit tests', unit.ok, {
      passed: jest?.numPassedTests ?? 0,
      failed: jest ? jest.numFailedTests + (unit.ok ? 0 : jest.numRuntimeErrorTestSuites) : 1,
    });
  },
  harness: () => nodeTests('build and demo', ['*.test.mjs', 'scripts/*.test.mjs']),
  // Its script runs the suites in one process, so that they share the prebuilt projects and the bundle.
  android: () => recordNodeTests('android', script('android:check', [], { capture: true })),
  async browser() {
    const web = join(scratch, 'web');
    const exported = await buildWeb({ outDir: web, echo: true }).then(
      () => true,
      (error) => (console.log(error.message), false),
    );
    record('web build', exported);
    if (exported) nodeTests('browser tests', ['e2e/*.test.mjs'], { VELMORA_E2E_DIST: web });
  },
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((step) => !(step in STEPS));
if (unknown.length > 0) {
  console.error(`no such step: ${unknown.join(', ')} (steps: ${Object.keys(STEPS).join(' ')})`);
  process.exit(1);
}
const selected = chosen.length > 0 ? chosen : Object.keys(STEPS);
if (selected.includes('browser')) ensureSystemPackages('The browser tests');
onProjectNode();
scratch = mkdtempSync(join(tmpdir(), 'velmora-test-'));
try {
  for (const [name, step] of Object.entries(STEPS)) if (selected.includes(name)) await step();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${results.join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
