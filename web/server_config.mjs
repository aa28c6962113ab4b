// The web server's config for a build: Caddy's, written beside the served folder (never inside it,
// so no listener is ever served it) as `<folder>.Caddyfile`. One https origin serves the page and
// proxies the stream to the station's Icecast, with the page's policy and the rest of its headers on
// every response.
import { existsSync, rmSync, writeFileSync } from 'node:fs';

import { POLICY_HEADER } from './content_security_policy.mjs';
import { beside } from './deploy_web.mjs';
import { HASHED_FOLDERS } from '../tools/hashed_paths.mjs';

/** The config's file for the build in `outDir`: beside the folder, never inside it. */
export const serverConfigPath = (outDir) => beside(outDir, '.Caddyfile');

/** Caddy's admin endpoint for the front that serves `outDir`: a socket beside the folder. */
export const adminSocketPath = (outDir) => beside(outDir, '.admin.sock');

/** The process id of `npm run serve:web` on `outDir`, which a deploy asks to reload. */
export const servePidPath = (outDir) => beside(outDir, '.serve.pid');

/** The front's access log for `outDir`, beside the folder; Caddy rolls it. */
export const accessLogPath = (outDir) => beside(outDir, '.access.log');

/**
 * What `npm run serve:web` sets to run the config on this machine: each `{$NAME:default}` in the
 * config takes the build's value unless the environment gives another.
 */
export const SERVE_VARIABLES = {
  root: 'VELMORA_SERVE_ROOT',
  httpPort: 'VELMORA_SERVE_HTTP_PORT',
  httpsPort: 'VELMORA_SERVE_HTTPS_PORT',
  tls: 'VELMORA_SERVE_TLS',
  upstream: 'VELMORA_SERVE_UPSTREAM',
  upstreamPath: 'VELMORA_SERVE_UPSTREAM_PATH',
  admin: 'VELMORA_SERVE_ADMIN',
  accessLog: 'VELMORA_SERVE_ACCESS_LOG',
  /** `:PORT` for an https port other than 443, in the plain http side's redirect. */
  httpsSuffix: 'VELMORA_SERVE_HTTPS_SUFFIX',
};

/**
 * How long a stop waits for open requests (the listeners' streams) before it closes them: a
 * process manager's stop (Debian's units give 5 s before SIGKILL) then ends with Caddy's own exit.
 */
export const STOP_GRACE_S = 3;

/** One dial to Icecast, at most: well above a round trip to it, well below the kernel's retry. */
const DIAL_TIMEOUT = '500ms';
/** How long a listener's request dials again before it gets a 502. */
const DIAL_RETRIES_FOR = '10s';
const DIAL_RETRY_INTERVAL = '50ms';

/**
 * Request headers that never go on to Icecast: the site's cookies and credentials (a page's
 * cookies pass its 4 KB header limit), where the listener came from, and the browser's own; the
 * proxy's X-Forwarded- ones among them, which Icecast does not read.
 */
const NOT_UPSTREAM = [
  'Cookie',
  'Authorization',
  'Proxy-Authorization',
  'Referer',
  'Origin',
  'Forwarded',
  'Accept-Language',
  'X-*',
  'Sec-*',
];

/** A year: the Observatory's and browsers' own figure for a lasting HSTS and immutable files. */
const YEAR_S = 31_536_000;
/** The preload lists ask for a year at least and every subdomain; two years is their advice. */
const PRELOAD_HSTS = `max-age=${2 * YEAR_S}; includeSubDomains; preload`;

/** File names that carry a content hash, as Caddy's path matcher writes them. */
const HASHED_PATHS = HASHED_FOLDERS.map((folder) => `${folder}*`);

/**
 * Types that Caddy takes from the system's MIME database, which Debian's media-types gives but a
 * server elsewhere may lack; Go's own table has the others the build writes.
 */
const TYPES = {
  webmanifest: 'application/manifest+json',
  woff2: 'font/woff2',
  ico: 'image/x-icon',
};

/** A Caddyfile token holding `value` as it is: Caddy reads `{…}` as a placeholder, so none may. */
function token(value) {
  if (/["\\{}\n]/.test(value))
    throw new Error(`cannot write ${JSON.stringify(value)} into the config`);
  return `"${value}"`;
}

/** `{$NAME:default}`: the environment's value of NAME where set, else the build's. */
const variable = (name, fallback) => `{$${SERVE_VARIABLES[name]}:${fallback}}`;

/**
 * The Caddyfile for the page in `outDir` at the https `webUrl`, its stream at `streamUrl`,
 * proxied to `upstream` when the stream is on the page's origin.
 */
export function serverConfig(outDir, { webUrl, streamUrl, upstream, hstsPreload }) {
  const page = new URL(webUrl);
  const stream = new URL(streamUrl);
  const icecast = new URL(upstream);
  const proxy =
    stream.origin === page.origin
      ? `
		# The stream: listening only. Icecast's bytes as they come (a response of no set length is
		# flushed as it arrives; an explicit flush interval of -1 would end every stream on a reload),
		# never stored; the upstream connection closes with the listener's, and the response ends when
		# Icecast ends the stream. Only the headers Icecast reads go on (a page's cookies would pass its
		# 4 KB header limit); its own Server header and error pages stay behind.
		handle ${token(stream.pathname)} {
			rewrite * ${variable('upstreamPath', icecast.pathname)}
			reverse_proxy ${variable('upstream', icecast.origin)} {
				header_up Host {upstream_hostport}
${NOT_UPSTREAM.map((name) => `\t\t\t\theader_up -${name}`).join('\n')}
				header_down -Server
				header_down Cache-Control "no-store"
				# A burst of listeners (a network's blip, a restart) overflows Icecast's accept queue
				# of 5, which drops the connections past it: the kernel's own retries come 1, 3 and
				# 7 s later, so the proxy dials anew after a short wait instead, until one is in.
				transport http {
					dial_timeout ${DIAL_TIMEOUT}
				}
				lb_try_duration ${DIAL_RETRIES_FOR}
				lb_try_interval ${DIAL_RETRY_INTERVAL}
				@refused status 4xx 5xx
				handle_response @refused {
					respond "" {rp.status_code} {
						close
					}
				}
			}
		}

		# Any other path of the mount's is no listener's.
		@elsewhere path ${token(`${stream.pathname}/*`)}
		respond @elsewhere 404
`
      : '';
  const types = Object.entries(TYPES)
    .map(
      ([extension, type]) => `
			@${extension} path *.${extension}
			header @${extension} Content-Type ${token(type)}`,
    )
    .join('');
  return `# Caddy's config for the page built into ${outDir} and its stream, written by
# \`npm run build:web\` with the build's settings (docs/web.md, "Hosting"). Run as it is
# (\`caddy run --config <this file> --adapter caddyfile\`), Caddy gets and renews the host's
# certificate itself. \`npm run serve:web\` runs it with the VELMORA_SERVE_ variables below set from
# its options; each falls back to the build's value.
{
	http_port ${variable('httpPort', 80)}
	https_port ${variable('httpsPort', 443)}
	admin ${variable('admin', 'localhost:2019')}
	# A stop closes what is still open (the listeners' streams) after this; a reload waits for none.
	grace_period ${STOP_GRACE_S}s
	servers {
		timeouts {
			read_header 10s
		}
		# A Host that is not the name the connection's TLS was made for gets a 421.
		strict_sni_host on
	}
	# Without the proxy's error line for every listener who leaves (the access log has them all).
	log {
		exclude http.handlers.reverse_proxy
	}
}

# No certificate named: Caddy's own for the host. ${SERVE_VARIABLES.tls} may name a file whose
# \`tls CERT KEY\` line gives one.
(own_certificate) {
}

${page.host} {
	import ${variable('tls', 'own_certificate')}

	# Every request, a listener's among them, with its address, its end (ts), duration and bytes.
	log {
		output file ${variable('accessLog', token(accessLogPath(outDir)))} {
			roll_size 50MiB
			roll_keep 10
		}
	}

	header {
		Content-Security-Policy ${token(POLICY_HEADER)}
		Strict-Transport-Security ${token(hstsPreload ? PRELOAD_HSTS : `max-age=${YEAR_S}`)}
		X-Content-Type-Options "nosniff"
		Referrer-Policy "strict-origin-when-cross-origin"
		Cross-Origin-Resource-Policy "same-origin"
	}

	# In this order: each line answers what the ones before let through.
	route {
		@unsafe not method GET HEAD
		header @unsafe Allow "GET, HEAD"
		respond @unsafe 405
		# A NUL in the path names no file; no dotfile is served.
		@unreadable path_regexp \\x00
		respond @unreadable 400
		@dotfile path_regexp /\\.
		respond @dotfile 404
${proxy}
		handle {
			root * ${variable('root', token(outDir))}
			encode zstd gzip
			# Names with a content hash never change; the page, sw.js, the manifest and the rest are
			# revalidated on every load, so that a new build reaches listeners on their next load.
			@hashed path ${HASHED_PATHS.join(' ')}
			header @hashed Cache-Control "public, max-age=${YEAR_S}, immutable"
			@revalidated not path ${HASHED_PATHS.join(' ')}
			header @revalidated Cache-Control "no-cache"
${types}
			file_server
		}
	}
}

# Plain http: the page's host is redirected to the same address over https; any other host gets no
# answer.
http://${page.hostname} {
	redir https://{host}${variable('httpsSuffix', '')}{uri} 308
}

http:// {
	abort
}
`;
}

/**
 * The build's step: the config for an https `webUrl`. Without one there is no host to serve, and
 * a config left from an earlier build into the same folder goes, as it would name other settings.
 */
export function writeServerConfig(outDir, { webUrl, streamUrl, streamUpstream, hstsPreload }) {
  const file = serverConfigPath(outDir);
  if (!webUrl || new URL(webUrl).protocol !== 'https:') {
    if (existsSync(file)) rmSync(file);
    return;
  }
  writeFileSync(
    file,
    serverConfig(outDir, { webUrl, streamUrl, upstream: streamUpstream, hstsPreload }),
  );
}
