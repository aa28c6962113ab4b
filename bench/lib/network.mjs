// Shaped networks for the bench, in namespaces of its own: the bench (its pages and its browser)
// in a client namespace, Icecast in a server namespace, joined by one link per page, each through
// a wirefilter (Debian's vde2) that adds delay, jitter, loss and a bandwidth limit; nftables drop
// rules on both ends make outages. The client's loopback :8000 and :8001 lead over the two links
// to Icecast's :8000 (NAT), so that the app's page, built for 127.0.0.1:8000, and the bare page on
// :8001 each have a link of their own, shaped alike.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { root } from '../../tools/project_node.mjs';
import { until } from '../../tools/wait.mjs';

/** The loopback ports of the client's links: the app's page's stream, then the bare page's. */
export const LINK_PORTS = [8000, 8001];
const ADDRESS = (link, end) => `10.77.${link}.${end}`;
/** How long a switch or the station gets to come up. */
const START_MS = 20_000;

/** Runs `command`, with `input` on its standard input if given (a ruleset for `nft -f -`). */
function run(command, args, input) {
  try {
    execFileSync(command, args, { input, stdio: ['pipe', 'ignore', 'pipe'] });
  } catch (thrown) {
    const error = /** @type {Error & { stderr?: Buffer }} */ (thrown);
    throw new Error(`${command} ${args.join(' ')}: ${String(error.stderr ?? error.message)}`);
  }
}

/** A child that lives until the run stops it; its input stays open (vde's tools read a console there). */
function daemon(command, args) {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdout.resume();
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-2000)));
  child.on('exit', (code, signal) => {
    if (!stopping.has(child)) console.error(`${command} exited (${code ?? signal}): ${errors}`);
  });
  return child;
}
const stopping = new WeakSet();
function stop(child) {
  stopping.add(child);
  if (child.exitCode === null && child.signalCode === null) child.kill();
}

/**
 * The links and the station, set up in the namespace this process runs in (the client's), which
 * must be one of its own; `scope` stops them. `shape(args)` (re)starts both links' wirefilters
 * with `args` (e.g. `['-d', '150+75', '-l', '1', '-b', '125000']`); `outage(on)` drops or passes
 * everything on both links, at both ends.
 * @param {ReturnType<typeof import('./run_scope.mjs').startRunScope>} scope
 */
export async function startNetwork(scope) {
  const dir = scope.scratch;
  // The server's namespace, held by a process that waits; its commands run through nsenter.
  const holder = daemon('unshare', [
    '--net',
    'sh',
    '-c',
    'ip link set lo up && exec sleep infinity',
  ]);
  scope.onExit(async () => stop(holder));
  await until('the server namespace', () => existsSync(`/proc/${holder.pid}/ns/net`), START_MS);
  const inServer = (command, args) => [
    'nsenter',
    ['-t', String(holder.pid), '-n', command, ...args],
  ];
  const server = (command, args, input) => run(...inServer(command, args), input);

  const switches = [];
  for (let link = 0; link < LINK_PORTS.length; link++) {
    const [client, far] = [`vc${link}`, `vs${link}`];
    switches.push(daemon('vde_switch', ['--hub', '-t', client, '-s', join(dir, client)]));
    switches.push(daemon(...inServer('vde_switch', ['--hub', '-t', far, '-s', join(dir, far)])));
    await until(
      `link ${link}'s switches`,
      () => existsSync(join(dir, client, 'ctl')) && existsSync(join(dir, far, 'ctl')),
      START_MS,
    );
    run('ip', ['addr', 'add', `${ADDRESS(link, 2)}/24`, 'dev', client]);
    run('ip', ['link', 'set', client, 'up']);
    server('ip', ['addr', 'add', `${ADDRESS(link, 1)}/24`, 'dev', far]);
    server('ip', ['link', 'set', far, 'up']);
  }
  scope.onExit(async () => switches.forEach(stop));

  // Loopback addresses may be routed out and in only with route_localnet.
  run('sysctl', ['-qw', 'net.ipv4.conf.all.route_localnet=1']);
  server('sysctl', ['-qw', 'net.ipv4.conf.all.route_localnet=1']);
  const toLinks = LINK_PORTS.map(
    (port, link) => `ip daddr 127.0.0.1 tcp dport ${port} dnat to ${ADDRESS(link, 1)}:8000`,
  );
  const linkNames = (prefix) => LINK_PORTS.map((_, link) => `"${prefix}${link}"`).join(', ');
  run(
    'nft',
    ['-f', '-'],
    `table ip velmora_links {
  chain out {
    type nat hook output priority -100
    ${toLinks.join('\n    ')}
  }
  chain post {
    type nat hook postrouting priority 100
    oifname { ${linkNames('vc')} } masquerade
  }
}`,
  );
  server(
    'nft',
    ['-f', '-'],
    `table ip velmora_links {
  chain pre {
    type nat hook prerouting priority -100
    iifname { ${linkNames('vs')} } tcp dport 8000 dnat to 127.0.0.1:8000
  }
}`,
  );

  const station = daemon(...inServer('node', [join(root, 'bench/lib/network_station.mjs')]));
  scope.onExit(async () => {
    stopping.add(station);
    station.stdin.end();
    await new Promise((resolve) => station.once('exit', resolve));
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the station did not start')), START_MS);
    station.once('exit', () => reject(new Error('the station exited')));
    createInterface({ input: station.stdout }).on(
      'line',
      (line) => line === 'ready' && (clearTimeout(timer), resolve(undefined)),
    );
  });

  /** @type {import('node:child_process').ChildProcess[]} */
  let filters = [];
  // Whether the links are out.
  let out = false;
  const drop = (prefix) =>
    `table inet velmora_outage {\n  chain in {\n    type filter hook input priority 0\n    iifname { ${linkNames(prefix)} } drop\n  }\n}`;
  return {
    /** @param {string[]} args wirefilter's options for each link */
    async shape(args) {
      filters.forEach(stop);
      filters = LINK_PORTS.map((_, link) =>
        daemon('wirefilter', [
          '-v',
          `${join(dir, `vc${link}`)}:${join(dir, `vs${link}`)}`,
          ...args,
        ]),
      );
      scope.onExit(async () => filters.forEach(stop));
      await until(
        'the links',
        () => Promise.all(LINK_PORTS.map(portAnswers)).then((all) => all.every(Boolean)),
        START_MS,
      );
    },
    /** @param {boolean} on */
    outage(on) {
      if (on === out) return;
      out = on;
      if (on) {
        run('nft', ['-f', '-'], drop('vc'));
        server('nft', ['-f', '-'], drop('vs'));
      } else {
        run('nft', ['delete', 'table', 'inet', 'velmora_outage']);
        server('nft', ['delete', 'table', 'inet', 'velmora_outage']);
      }
    },
  };
}

/** Whether the station answers over the link at `port` of the client's loopback. */
async function portAnswers(port) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/status-json.xsl`, {
      signal: AbortSignal.timeout(3_000),
    });
    return response.ok;
  } catch {
    return false;
  }
}
