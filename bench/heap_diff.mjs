// npm run heap-diff [-- options]: what the page keeps across re-opens. The app plays, is stopped
// (by the browser's media controls, or by its source going away) and is pressed into a new open;
// heap snapshots after a warm-up and after the measured re-opens are compared by constructor,
// and the objects only the second one holds are traced back to what keeps them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { press, waitForLook } from '../tools/app_page.mjs';
import { ensureSystemPackages } from '../tools/system_packages.mjs';
import { buffered, open, soundAfterPress } from './lib/pages.mjs';
import { startRunScope } from './lib/run_scope.mjs';
import { log, readOptions, startStage } from './lib/stage.mjs';

const args = readOptions(
  `npm run heap-diff [-- options]
  --warmup N    re-opens before the first snapshot (default 10)
  --reopens N   re-opens between the two snapshots (default 30)
  --top N       how many constructors to list (default 15)
  --via HOW     what stops the stream: controls (the media controls' stop, ~1 s a re-open) or
                source (the station's source restarts and the stream ends, ~15 s a re-open)
  --js-flags F  V8 flags for the page (--jitless: no compiled code that grows as functions warm)
  --save DIR    also write both snapshots there, for DevTools' Memory panel
  --web DIR     an existing web export instead of making one`,
  {
    warmup: { type: 'string', default: '10' },
    reopens: { type: 'string', default: '30' },
    top: { type: 'string', default: '15' },
    via: { type: 'string', default: 'controls' },
    save: { type: 'string' },
    'js-flags': { type: 'string' },
  },
);
const WARMUP = Number(args.warmup);
const REOPENS = Number(args.reopens);
const TOP = Number(args.top);
if (!(WARMUP >= 0 && REOPENS >= 1 && TOP >= 1)) throw new Error('the options take numbers');
if (!['controls', 'source'].includes(args.via)) throw new Error('--via takes controls or source');
ensureSystemPackages('The heap diff');
/** The stream plays on from its buffer for ~8 s after its source stops. */
const STREAM_ENDS_MS = 45_000;
const mb = (bytes) => `${(bytes / 1e6).toFixed(3)} MB`;

/** One re-open: the stream is stopped, then one press opens it anew. */
async function reopen(view, station) {
  if (args.via === 'controls') {
    await view.page.evaluate(() => window.__mediaHandlers.stop());
    await waitForLook(view, 'Play', 5_000);
  } else {
    await station.stopSource();
    await waitForLook(view, 'Play', STREAM_ENDS_MS);
    await station.startSource();
  }
  await press(view);
  await soundAfterPress(view, 20_000);
  await waitForLook(view, 'Pause', 5_000);
}

async function snapshot(session, name) {
  await session.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = ({ chunk }) => (text += chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  if (args.save) writeFileSync(join(args.save, `${name}.heapsnapshot`), text);
  return parse(JSON.parse(text));
}

/** The snapshot's flat arrays as nodes with their edges and retainers. */
function parse({ snapshot: { meta }, nodes, edges, strings }) {
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const at = (fields, name) => fields.indexOf(name);
  const [nType, nName, nId, nSize, nEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(
    (name) => at(meta.node_fields, name),
  );
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((name) =>
    at(meta.edge_fields, name),
  );
  const nodeTypes = meta.node_types[nType];
  const edgeTypes = meta.edge_types[eType];
  const count = nodes.length / nf;
  const list = [];
  let edge = 0;
  for (let i = 0; i < count; i++) {
    const base = i * nf;
    /**
     * @type {{
     *   index: number, type: string, name: string, id: number, size: number,
     *   edges: { type: string, name: string | number, to: number }[],
     *   retainers: { from: number, type: string, name: string | number, to: number }[],
     *   distance?: number,
     * }}
     */
    const node = {
      index: i,
      type: nodeTypes[nodes[base + nType]],
      name: strings[nodes[base + nName]],
      id: nodes[base + nId],
      size: nodes[base + nSize],
      edges: [],
      retainers: [],
    };
    for (let k = 0; k < nodes[base + nEdges]; k++, edge += ef) {
      const type = edgeTypes[edges[edge + eType]];
      const raw = edges[edge + eName];
      const name = type === 'element' || type === 'hidden' ? raw : strings[raw];
      node.edges.push({ type, name, to: edges[edge + eTo] / nf });
    }
    list.push(node);
  }
  for (const node of list)
    for (const e of node.edges) list[e.to].retainers.push({ from: node.index, ...e });
  distances(list);
  return list;
}

/** Each node's distance from the roots over strong edges, as DevTools counts it. */
function distances(list) {
  for (const node of list) node.distance = Infinity;
  list[0].distance = 0;
  let frontier = [list[0]];
  while (frontier.length) {
    const next = [];
    for (const node of frontier)
      for (const e of node.edges) {
        if (e.type === 'weak' || e.type === 'shortcut') continue;
        const to = list[e.to];
        if (to.distance !== Infinity) continue;
        to.distance = node.distance + 1;
        next.push(to);
      }
    frontier = next;
  }
}

const kind = (node) =>
  node.type === 'object' || node.type === 'native' ? node.name : `(${node.type})`;

function byKind(list) {
  const groups = new Map();
  for (const node of list) {
    const key = kind(node);
    const group = groups.get(key) ?? { count: 0, size: 0 };
    group.count++;
    group.size += node.size;
    groups.set(key, group);
  }
  return groups;
}

/** The shortest chain of strong references from a root to `node`, root first. */
function retainerPath(list, node) {
  const path = [];
  let current = node;
  while (current.distance > 0 && path.length < 20) {
    const by = current.retainers
      .filter((r) => r.type !== 'weak' && list[r.from].distance < current.distance)
      .sort((a, b) => list[a.from].distance - list[b.from].distance)[0];
    if (!by) break;
    const from = list[by.from];
    path.unshift(`${kind(from)}${from.type === 'closure' ? ` ${from.name}()` : ''} —${by.name}→`);
    current = from;
  }
  return [...path, kind(node)].join(' ');
}

/**
 * The URL of the script whose function a piece of code belongs to, found through the nearest
 * function above it; scripts that the test driver evaluates have none.
 */
function scriptOf(list, node) {
  const seen = new Set([node.index]);
  let frontier = [node];
  for (let depth = 0; depth < 10 && frontier.length; depth++) {
    const next = [];
    for (const current of frontier) {
      const shared = current.edges.find((e) => e.name === 'shared');
      const owner = shared ? list[shared.to] : current;
      const script = owner.edges.find((e) => e.name === 'script');
      if (script) {
        const name = list[script.to].edges.find((e) => e.name === 'name');
        const url = name ? list[name.to].name : '';
        return URL.canParse(url)
          ? new URL(url).pathname
          : url || '(no URL: evaluated by the test driver)';
      }
      for (const r of current.retainers)
        if (r.type !== 'weak' && !seen.has(r.from)) {
          seen.add(r.from);
          next.push(list[r.from]);
        }
    }
    frontier = next;
  }
  return '(no script found)';
}

async function main() {
  const scope = startRunScope('heap-diff', 60 * 60_000);
  try {
    const { station, browser, appUrl } = await startStage(scope, {
      web: args.web,
      jsFlags: args['js-flags'],
    });
    const view = await open(browser, appUrl);
    // One session throughout: closing one clears the heap profiler's object ids, which the diff
    // needs to tell the objects made between the snapshots.
    const session = await view.context.newCDPSession(view.page);
    const heapAfterGc = async () => {
      await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Runtime.getHeapUsage')).usedSize;
    };

    await buffered(view);
    await press(view);
    await soundAfterPress(view);
    const trace = [`0: ${mb(await heapAfterGc())}`];
    const reopens = async (from, n) => {
      for (let i = from + 1; i <= from + n; i++) {
        await reopen(view, station);
        if (i % 10 === 0) trace.push(`${i}: ${mb(await heapAfterGc())}`);
      }
    };
    log(`${WARMUP} warm-up re-opens`);
    await reopens(0, WARMUP);
    const before = await snapshot(session, `after_${WARMUP}`);
    log(`${REOPENS} measured re-opens`);
    await reopens(WARMUP, REOPENS);
    const after = await snapshot(session, `after_${WARMUP + REOPENS}`);
    console.log(`JS heap after GC, by re-opens: ${trace.join(', ')}`);

    const total = (list) => list.reduce((sum, node) => sum + node.size, 0);
    const known = new Set(before.map((node) => node.id));
    const added = after.filter((node) => !known.has(node.id) && node.distance !== Infinity);
    const groupsBefore = byKind(before);
    const groupsAfter = byKind(after);
    const grown = [...groupsAfter]
      .map(([key, g]) => {
        const b = groupsBefore.get(key) ?? { count: 0, size: 0 };
        return { key, count: g.count - b.count, size: g.size - b.size };
      })
      .filter((g) => g.count > 0)
      .sort((a, b) => b.size - a.size || b.count - a.count)
      .slice(0, TOP);

    const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} kB`;
    console.log(
      `heap snapshot after ${WARMUP} re-opens: ${kb(total(before))}; after ${REOPENS} more: ${kb(total(after))} (${kb((total(after) - total(before)) / REOPENS)} per re-open)`,
    );
    console.log(`\ngrown, by constructor (count, self size; per re-open):`);
    for (const g of grown)
      console.log(
        `  ${g.key}: +${g.count} (${(g.count / REOPENS).toFixed(1)}), ${kb(g.size)} (${kb(g.size / REOPENS)})`,
      );
    console.log(
      `\nnew since the first snapshot and still held, by constructor, with a path from a root:`,
    );
    const addedGroups = [...byKind(added)].sort((a, b) => b[1].size - a[1].size).slice(0, TOP);
    for (const [key, g] of addedGroups) {
      const sample = added.find((node) => kind(node) === key);
      console.log(`  ${key}: ${g.count}, ${kb(g.size)}\n    ${retainerPath(after, sample)}`);
    }
    console.log(`\nnew compiled code still held, by the script it was compiled from:`);
    const scripts = new Map();
    for (const node of added.filter((n) => n.type === 'code')) {
      const script = scriptOf(after, node);
      const entry = scripts.get(script) ?? { count: 0, size: 0 };
      entry.count++;
      entry.size += node.size;
      scripts.set(script, entry);
    }
    for (const [script, entry] of [...scripts].sort((a, b) => b[1].size - a[1].size))
      console.log(`  ${script}: ${entry.count}, ${kb(entry.size)}`);
  } finally {
    await scope.close();
  }
}

await main();
