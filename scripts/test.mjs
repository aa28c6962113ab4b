// Every check there is: lint, types, unit tests, the build and demo checks, the Android and iOS
// proofs, the same on another station's fork, and the browser tests against a real Icecast. Ends
// with one line "N passed, N failed".
// Usage: node scripts/test.mjs [step …]   (steps: lint format types unit harness android ios fork browser)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ISOLATE, isolatedCommand, namespaceSetUp } from '../tools/namespace.mjs';
import { onProjectNode, root } from '../tools/project_node.mjs';
import { OTHER_ENGINES, ensureSystemPackages } from '../tools/system_packages.mjs';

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

const nodeTestArgs = (files) => [
  '--test',
  '--test-concurrency=1',
  '--test-reporter=spec',
  ...files,
];

/** Counts from the runner's summary. */
function recordTests(name, ok, stdout) {
  const count = (kind) => Number(stdout.match(new RegExp(`ℹ ${kind} (\\d+)`))?.[1] ?? 0);
  record(name, ok, {
    passed: count('pass'),
    failed: Math.max(count('fail') + count('cancelled'), ok ? 0 : 1),
  });
}

/** Node's test runner on `files`, one file at a time, counted from its summary. */
function nodeTests(name, files, env = {}) {
  const tests = run('node', nodeTestArgs(files), { env, capture: true });
  recordTests(name, tests.ok, tests.stdout);
}

/** One of package.json's scripts, so that `npm run <script>` and this step run the same. */
const script = (name, args = [], options = {}) =>
  run('npm', ['run', name, ...(args.length > 0 ? ['--', ...args] : [])], options);

/**
 * Node's test runner on `files` in the background; with `isolated`, in a network namespace of its
 * own, so that it has its own loopback and its own Icecast on the station's port. Its output is
 * printed as it comes with `live`, else whole once it ends, so that runs side by side do not mix
 * lines. Resolves with whether it passed, and its output.
 */
function testsInBackground(
  name,
  files,
  { env = {}, isolated = false, live = false, hosts = null } = {},
) {
  const args = nodeTestArgs(files);
  const [command, ...rest] = isolated
    ? isolatedCommand(namespaceSetUp(hosts), 'node', args)
    : ['node', ...args];
  const child = spawn(command, rest, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  const take = (data) => {
    output += data;
    if (live) process.stdout.write(data);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      if (!live) process.stdout.write(`\n${name}:\n${output}`);
      resolve({ ok: code === 0, output });
    });
  });
}

/** The same, counted. */
async function nodeTestsInBackground(name, files, options) {
  const { ok, output } = await testsInBackground(name, files, options);
  recordTests(name, ok, output);
}

/**
 * The same, run once more if it fails, since a WebKitGTK web process now and then stops
 * answering its WebDriver for good; the first run's output stays printed, and the result says
 * when it took a second run.
 */
async function nodeTestsOnceMore(name, files, options) {
  const first = await testsInBackground(name, files, options);
  if (first.ok) return recordTests(name, true, first.output);
  console.log(`\n${name} failed; running them once more`);
  const second = await testsInBackground(`${name}, second run`, files, options);
  recordTests(`${name} (second run)`, second.ok, second.output);
}

/** Root can make network namespaces; anyone else runs the engines one after another here. */
const canIsolate = () =>
  process.getuid?.() === 0 &&
  spawnSync(ISOLATE[0], [...ISOLATE.slice(1), 'sh', '-c', namespaceSetUp()]).status === 0;

/** Presses on the page before its bundle runs, in every engine with its gesture rule as it ships. */
const FIRST_PRESS_SUITE = 'e2e/engines/first_press.test.mjs';
/** An abrupt loss of the stream, and a slow start, in every engine. */
const LOSS_SUITE = 'e2e/engines/abrupt_loss.test.mjs';
/** What runs in the engines besides Chromium: the smaller suite for every engine, the first press and the losses. */
const OTHER_ENGINE_SUITE = ['e2e/engines/every_engine.test.mjs', FIRST_PRESS_SUITE, LOSS_SUITE];
/** The page on the real web server at its test host name: network and mounts of its own. */
const HOSTING_SUITE = ['e2e/hosting/*.test.mjs'];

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
  harness: () => nodeTests('build and demo', ['web/*.test.mjs', 'scripts/*.test.mjs']),
  // Its script runs the suites in one process, so that they share the prebuilt projects and the
  // bundle.
  android() {
    const tests = script('android:check', [], { capture: true });
    recordTests('android', tests.ok, tests.stdout);
  },
  ios() {
    const tests = script('ios:check', [], { capture: true });
    recordTests('ios', tests.ok, tests.stdout);
  },
  // The unit tests, both proofs and the web build once more, on a scratch fork for another station.
  fork() {
    const fork = script('fork:check', [], { capture: true });
    const counts = [...fork.stdout.matchAll(/^(\d+) passed, (\d+) failed$/gm)].at(-1);
    record("another station's fork", fork.ok, {
      passed: Number(counts?.[1] ?? 0),
      failed: Math.max(Number(counts?.[2] ?? 0), fork.ok ? 0 : 1),
    });
  },
  async browser() {
    const web = join(scratch, 'web');
    // Loaded here, as the engines below: the dependencies they need are in by the time this runs.
    const { buildWeb } = await import('../web/build_web.mjs');
    const exported = await buildWeb({ outDir: web, echo: true }).then(
      () => true,
      (error) => (console.log(error.message), false),
    );
    record('web build', exported);
    if (!exported) return;
    const { engineVersion } = await import('../e2e/engines/engines.mjs');
    const isolated = canIsolate();
    const others = ['firefox', 'webkit'].map(
      (engine) => () =>
        (engine === 'webkit' ? nodeTestsOnceMore : nodeTestsInBackground)(
          `browser tests in ${engine} (${engineVersion(engine)})`,
          OTHER_ENGINE_SUITE,
          {
            env: { VELMORA_E2E_DIST: web, VELMORA_E2E_ENGINE: engine },
            isolated,
          },
        ),
    );
    const chromium = () =>
      nodeTestsInBackground(
        `browser tests (${engineVersion('chromium')})`,
        ['e2e/*.test.mjs', FIRST_PRESS_SUITE, LOSS_SUITE],
        {
          env: { VELMORA_E2E_DIST: web },
          live: true,
        },
      );
    const { hostsFile } = await import('../e2e/hosting/lib.mjs');
    const hosts = join(scratch, 'hosts');
    writeFileSync(hosts, hostsFile());
    const hosting = async () => {
      if (isolated) {
        await nodeTestsInBackground('hosting on Caddy, in chromium and firefox', HOSTING_SUITE, {
          isolated,
          hosts,
        });
      } else {
        // Its server takes https's and http's own ports, and its host name is the namespace's.
        results.push('skip hosting on Caddy: it needs root, for namespaces of its own');
      }
    };
    if (isolated) await Promise.all([chromium, ...others, hosting].map((suite) => suite()));
    else for (const suite of [chromium, ...others, hosting]) await suite();
  },
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((step) => !(step in STEPS));
if (unknown.length > 0) {
  console.error(`no such step: ${unknown.join(', ')} (steps: ${Object.keys(STEPS).join(' ')})`);
  process.exit(1);
}
const selected = chosen.length > 0 ? chosen : Object.keys(STEPS);
if (selected.includes('browser')) ensureSystemPackages('The browser tests', OTHER_ENGINES);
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
