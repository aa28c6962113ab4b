// A listener's first visit, counted at the page's host: every byte it sends from the page's first
// request until the worker holds its copies and a press has played, against the same visit with
// service workers blocked, which fetches the page's own files only.
import { press } from '../../tools/app_page.mjs';
import { closeServer } from '../../tools/http_server.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { sleep } from '../../tools/wait.mjs';
import { openWith, soundAfterPress } from './pages.mjs';
import { fmt, machine, row, table } from './report.mjs';

/** After the sound: the media controls fetch their artwork and the tab's icon about now. */
const AFTER_PLAY_MS = 2_000;

/**
 * One visit in a fresh context (an empty HTTP cache), with the worker or without it: what the
 * host answered, each answer's path, status and body bytes.
 */
async function visit(browser, server, answers, withWorker) {
  answers.length = 0;
  const url = `http://127.0.0.1:${server.address().port}/`;
  const view = await openWith(browser, url, { serviceWorkers: withWorker ? 'allow' : 'block' });
  try {
    // The worker is active once its copies are all in Cache Storage.
    if (withWorker) await view.page.evaluate(() => navigator.serviceWorker.ready);
    await press(view);
    await soundAfterPress(view);
    await sleep(AFTER_PLAY_MS);
    return [...answers];
  } finally {
    await view.close();
  }
}

const kB = (answers) => answers.reduce((sum, { bytes }) => sum + bytes, 0) / 1000;

/** Paths whose body was sent more than once in a visit, with how many times. */
function downloadedTwice(answers) {
  const times = new Map();
  for (const { path, status } of answers) {
    if (status === 200) times.set(path, (times.get(path) ?? 0) + 1);
  }
  return [...times].filter(([, count]) => count > 1).map(([path, count]) => `${path} ×${count}`);
}

/**
 * `pairs` first visits with the worker and without it, alternated, on the export in `webDir`
 * served gzipped with the shipped host's caching headers; the report's section as Markdown.
 */
export async function firstVisitReport(browser, webDir, pairs) {
  /** @type {{ path: string, status: number, bytes: number }[]} */
  const answers = [];
  const server = await startStaticServer({
    root: webDir,
    gzip: true,
    hostCaching: true,
    served: (answer) => answers.push(answer),
  });
  try {
    const visits = [];
    for (let i = 0; i < pairs; i++) {
      visits.push([
        await visit(browser, server, answers, true),
        await visit(browser, server, answers, false),
      ]);
    }
    const [withWorker, without] = visits[0];
    const twice = visits.flatMap(([one]) => downloadedTwice(one));
    const requests = (list) =>
      `${list.length} requests (${list.filter(({ status }) => status === 304).length} revalidated, 304)`;
    const rows = [
      row('first visit: bytes from the host, the worker’s copies included', 'kB', {
        pairs: visits.map(([one, other]) => [kB(one), kB(other)]),
        note: `vs the same visit with service workers blocked: the page's own files; with the worker ${requests(withWorker)}, without ${requests(without)}`,
      }),
      row('… files downloaded more than once (with the worker)', 'files', {
        app: visits.map(([one]) => downloadedTwice(one).length),
        note: twice.length > 0 ? [...new Set(twice)].join(', ') : 'none',
      }),
    ];
    const perFile = new Map();
    for (const { path, status, bytes } of withWorker) {
      const seen = perFile.get(path) ?? [];
      perFile.set(path, [...seen, status === 200 ? fmt(bytes / 1000) : String(status)]);
    }
    return [
      '## First visit',
      '',
      `${new Date().toISOString().slice(0, 10)}, ${machine()}, ${pairs} pairs. The export served gzipped (level 9) with the shipped host's caching headers`,
      '(hashed names for a year, the rest `no-cache` with validators); a fresh browser context for',
      'each visit: the page, the worker installed (or blocked), a press, sound, 2 s more. Bytes are',
      "bodies as sent by the page's host (the stream comes from Icecast and is not counted).",
      '',
      table(rows),
      '',
      'Answers of the first visit with the worker, per file (kB as sent, or the status):',
      '',
      '| file | answers |',
      '| --- | --- |',
      ...[...perFile].map(([path, list]) => `| \`${path}\` | ${list.join(', ')} |`),
    ].join('\n');
  } finally {
    await closeServer(server);
  }
}
