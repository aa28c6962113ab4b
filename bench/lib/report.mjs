// Figures as tables: medians and ranges of each side, and the ratio of each A/B pair.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { root } from '../../tools/project_node.mjs';

const RESULTS = join(root, 'bench/results.md');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const digits = (value) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
export const fmt = (value) =>
  Number.isInteger(value) ? String(value) : value.toFixed(digits(value));

/** "median (min–max)" of a list of numbers. */
export function spread(values) {
  if (values.length === 0) return '—';
  if (values.length === 1) return fmt(values[0]);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${fmt(median(values))} (${fmt(low)}–${fmt(high)})`;
}

/**
 * One row of the table. `pairs` holds [app, baseline] samples in the order they were taken; a
 * figure without a baseline passes `app` samples only.
 * @param {string} figure
 * @param {string} unit
 * @param {{ pairs?: number[][], app?: number[], note?: string }} samples
 */
export function row(figure, unit, { pairs, app, note = '' }) {
  if (!pairs) return { figure, unit, app: spread(app), baseline: '—', ratio: '—', each: note };
  const ratios = pairs.map(([a, b]) => a / b);
  return {
    figure,
    unit,
    app: spread(pairs.map(([a]) => a)),
    baseline: spread(pairs.map(([, b]) => b)),
    ratio: spread(ratios),
    ratioMedian: median(ratios),
    each: [ratios.map((r) => r.toFixed(2)).join(' '), note].filter(Boolean).join('; '),
  };
}

export function table(rows) {
  const head = ['figure', 'unit', 'app', 'baseline', 'app/baseline', 'per pair'];
  const lines = rows.map((r) => [r.figure, r.unit, r.app, r.baseline, r.ratio, r.each]);
  return [head, head.map(() => '---'), ...lines]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

export function machine() {
  const list = cpus();
  return `${list.length} cores (${list[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}`;
}

/** Replaces this command's own section of bench/results.md, keeping the other command's. */
export function saveSection(name, body) {
  const start = `<!-- ${name}: start -->`;
  const end = `<!-- ${name}: end -->`;
  const block = `${start}\n${body.trim()}\n${end}`;
  let text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark and soak figures\n';
  const at = text.indexOf(start);
  const until = text.indexOf(end);
  text =
    at >= 0 && until > at
      ? text.slice(0, at) + block + text.slice(until + end.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(RESULTS, text);
}
