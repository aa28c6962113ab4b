// The build settings: the VELMORA_* variables a build reads, each checked, as app.config.ts, the
// web build and the EAS profiles' test read them. Plain CommonJS, so that Expo's config loader,
// which compiles app.config.ts alone, and the harness's scripts load it on any Node they run on.
const { isIP, BlockList } = require('node:net');

const { closest, distance } = require('fastest-levenshtein');

const DEFAULT_STREAM_HOST = '127.0.0.1';
const DEFAULT_CHANNEL_URL = 'https://t.me/velmora';
const DEFAULT_ANDROID_PACKAGE = 'com.velmora.radio';
const DEFAULT_IOS_BUNDLE_ID = 'com.velmora.radio';
/** @param {string} name the station's */
const defaultDescription = (name) =>
  `Listen to ${name} live: internet radio in one press, in your browser or on your phone.`;
/** About what search results and link cards show before they cut a line short. */
const DESCRIPTION_MAX_LENGTH = 160;

/**
 * The settings the app reads at run time, from the config's `extra`.
 * @typedef {{ streamUrl: string, webStreamUrl: string, channelUrl: string }} AppSettings
 */
/**
 * What the web build writes into the page's head: its line and, when known, its address.
 * @typedef {{ description: string, webUrl: string | null }} PageSettings
 */
/**
 * What the web build writes into the web server's config: the Icecast that the page's host
 * proxies its stream to, the relays (their origins) the stream may redirect to, and whether HSTS
 * asks for the browsers' preload lists.
 * @typedef {{ webStreamUpstream: string, webStreamRelays: string[], hstsPreload: boolean }} HostSettings
 */
/**
 * @typedef {AppSettings & PageSettings & HostSettings & {
 *   androidPackage: string,
 *   iosBundleId: string,
 *   release: boolean,
 * }} BuildSettings
 */
/** @typedef {Record<string, string | undefined>} Env */

/** A setting with a value the build cannot use; its message is the whole report. */
class BuildSettingError extends Error {}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** @param {string} value */
function isHostName(value) {
  return value.length <= 253 && value.split('.').every((label) => HOST_LABEL.test(label));
}

// Spaces, controls, format and unassigned code points, and those that render as nothing (U+200B,
// the Hangul fillers).
const UNSEEN = '\\p{White_Space}\\p{Default_Ignorable_Code_Point}\\p{C}';

/**
 * `value` as JSON, with what would not show on a terminal (but a space) as its escape.
 * @param {string} value
 */
function quoted(value) {
  return JSON.stringify(value).replace(new RegExp(`(?! )[${UNSEEN}]`, 'gu'), (char) => {
    const code = (char.codePointAt(0) ?? 0).toString(16);
    return code.length > 4 ? `\\u{${code}}` : `\\u${code.padStart(4, '0')}`;
  });
}

/**
 * @param {string} name
 * @param {string} value
 * @param {string} expected
 * @returns {never}
 */
function fail(name, value, expected) {
  throw new BuildSettingError(`${name} must be ${expected}, got ${quoted(value)}`);
}

/**
 * The stream address for a bare host name or IP literal; anything more is refused.
 * @param {string} host
 */
function streamUrlFor(host) {
  if (isIP(host) === 6) return `http://[${host}]:8000/radio`;
  if (isIP(host) === 4 || isHostName(host)) return `http://${host.toLowerCase()}:8000/radio`;
  return fail(
    'VELMORA_STREAM_HOST',
    host,
    'a bare host name or IP address (no scheme, port, path or credentials)',
  );
}

/**
 * An IPv4 address, or an IPv6 one in the brackets a URL gives it.
 * @param {string} host
 */
const isIpLiteral = (host) =>
  isIP(host) === 4 || (/^\[.*\]$/.test(host) && isIP(host.slice(1, -1)) === 6);

/**
 * An absolute URL of one of `schemes` ("https" or "http or https"), written with "//" after its
 * scheme and without credentials, its host a host name or an IP address: as the URL parser writes
 * it, so that every consumer reads the address the build checked. The parser reads
 * "https:t.me/x" as "https://t.me/x", but a browser given the text as typed reads a relative path.
 * @param {string} name
 * @param {string} value
 * @param {string} schemes
 */
function checkUrl(name, value, schemes) {
  const prefixes = schemes.split(' or ').map((scheme) => `${scheme}://`);
  const expected = `an absolute ${schemes} URL`;
  const written = `${expected}, written ${prefixes.join('host/… or ')}host/…`;
  if (/[\s\p{Cc}]/u.test(value)) {
    return fail(name, value, `${expected} with no spaces or control characters`);
  }
  if (!prefixes.some((prefix) => value.slice(0, prefix.length).toLowerCase() === prefix)) {
    return fail(name, value, written);
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return fail(name, value, written);
  }
  // The parser takes the last "@" before the path as the end of the credentials, empty or not.
  if (url.username || url.password || /^[a-z]+:\/\/[^/?#\\]*@/i.test(value)) {
    return fail(name, value, `${expected} without credentials`);
  }
  // The hostname is the parser's: IDNA's punycode, percent escapes decoded, IPv4 in dotted form.
  if (!isHostName(url.hostname) && !isIpLiteral(url.hostname)) {
    return fail(name, value, `${expected} whose host is a host name or an IP address`);
  }
  return url.href;
}

/**
 * The page's public address, where the station gives one: the root of its host, as the app needs.
 * @param {string} value
 */
function checkWebUrl(value) {
  const name = 'VELMORA_WEB_URL';
  const url = new URL(checkUrl(name, value, 'http or https'));
  if (url.pathname !== '/' || url.search || url.hash || /[?#]/.test(value)) {
    return fail(
      name,
      value,
      'the root of a host, e.g. https://radio.example.org/ (no path, query or fragment)',
    );
  }
  return url.href;
}

/**
 * The origins the stream may redirect to (Icecast relays behind a load balancer), separated by
 * spaces: each an origin alone, as the page's policy names it.
 * @param {string} value
 */
function checkWebStreamRelays(value) {
  const name = 'VELMORA_WEB_STREAM_RELAYS';
  return value
    .split(' ')
    .filter(Boolean)
    .map((relay) => {
      const url = new URL(checkUrl(name, relay, 'http or https'));
      if (url.href !== `${url.origin}/` || !/^[a-z]+:\/\/[^/?#]+\/?$/i.test(relay)) {
        return fail(
          name,
          relay,
          'origins separated by spaces, e.g. https://relay.example.org (no path, query or fragment)',
        );
      }
      return url.origin;
    });
}

// A control character (line breaks among them), or a line or paragraph separator.
const LINE_BREAK = /[\p{Cc}\p{Zl}\p{Zp}]/u;
// A line of only unseen characters shows as a blank card.
const VISIBLE = new RegExp(`[^${UNSEEN}]`, 'u');

/** @param {string} value */
function checkDescription(value) {
  if (
    !VISIBLE.test(value) ||
    LINE_BREAK.test(value) ||
    [...value].length > DESCRIPTION_MAX_LENGTH
  ) {
    return fail(
      'VELMORA_DESCRIPTION',
      value,
      `one line of 1 to ${DESCRIPTION_MAX_LENGTH} characters, at least one of them visible`,
    );
  }
  return value;
}

const ANDROID_PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
// The package names the generated Java/Kotlin sources, so no segment may be a keyword of either.
const RESERVED_SEGMENTS = new Set(
  (
    '_ abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true ' +
    'try typealias typeof val var void volatile when while'
  ).split(' '),
);

/** @param {string} value */
function checkAndroidPackage(value) {
  if (
    !ANDROID_PACKAGE.test(value) ||
    value.split('.').some((part) => RESERVED_SEGMENTS.has(part))
  ) {
    return fail(
      'VELMORA_ANDROID_PACKAGE',
      value,
      'two or more dot-separated segments of letters, digits and "_", each starting with a letter and none a Java or Kotlin keyword',
    );
  }
  return value;
}

/** Apple's bundle identifier: reverse-DNS segments of letters, digits and hyphens. */
const IOS_BUNDLE_ID = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

/** @param {string} value */
function checkIosBundleId(value) {
  if (!IOS_BUNDLE_ID.test(value)) {
    return fail(
      'VELMORA_IOS_BUNDLE_ID',
      value,
      'two or more dot-separated segments of letters, digits and "-"',
    );
  }
  return value;
}

/**
 * VELMORA_RELEASE=1 marks a build that ships to phones; unset or 0 is a development build.
 * @param {string} value
 */
function isRelease(value) {
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  return fail('VELMORA_RELEASE', value, '1 (a release build), 0 or unset');
}

/**
 * VELMORA_WEB_HSTS_PRELOAD=1 asks for the page's host on the browsers' HSTS preload lists.
 * @param {string} value
 */
function isHstsPreload(value) {
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  return fail('VELMORA_WEB_HSTS_PRELOAD', value, '1 (preload), 0 or unset');
}

/**
 * Every build setting, by its variable: the field of the settings it fills, its check (which
 * refuses a bad value in one line, or returns the value as the build carries it), and the value
 * it takes when unset; a setting with none is null when unset, unless filled in below.
 * @type {Record<string, { field: keyof BuildSettings, check: (value: string) => unknown, unset?: string }>}
 */
const SETTINGS = {
  VELMORA_STREAM_HOST: { field: 'streamUrl', check: streamUrlFor, unset: DEFAULT_STREAM_HOST },
  VELMORA_CHANNEL_URL: {
    field: 'channelUrl',
    check: (value) => checkUrl('VELMORA_CHANNEL_URL', value, 'https'),
    unset: DEFAULT_CHANNEL_URL,
  },
  // The stream as the web app fetches it, e.g. through an https proxy for a page served over
  // https; the stream host's when unset.
  VELMORA_WEB_STREAM_URL: {
    field: 'webStreamUrl',
    check: (value) => checkUrl('VELMORA_WEB_STREAM_URL', value, 'http or https'),
  },
  // The station's own line when unset (readBuildSettings).
  VELMORA_DESCRIPTION: { field: 'description', check: checkDescription },
  VELMORA_WEB_URL: { field: 'webUrl', check: checkWebUrl },
  // The Icecast mount that the page's host proxies the stream to; the stream host's when unset.
  VELMORA_WEB_STREAM_UPSTREAM: {
    field: 'webStreamUpstream',
    check: (value) => checkUrl('VELMORA_WEB_STREAM_UPSTREAM', value, 'http or https'),
  },
  VELMORA_WEB_STREAM_RELAYS: {
    field: 'webStreamRelays',
    check: checkWebStreamRelays,
    unset: '',
  },
  VELMORA_WEB_HSTS_PRELOAD: { field: 'hstsPreload', check: isHstsPreload, unset: '0' },
  VELMORA_ANDROID_PACKAGE: {
    field: 'androidPackage',
    check: checkAndroidPackage,
    unset: DEFAULT_ANDROID_PACKAGE,
  },
  VELMORA_IOS_BUNDLE_ID: {
    field: 'iosBundleId',
    check: checkIosBundleId,
    unset: DEFAULT_IOS_BUNDLE_ID,
  },
  VELMORA_RELEASE: { field: 'release', check: isRelease, unset: '0' },
};

const SETTING_NAMES = Object.keys(SETTINGS);
/** Further than this from every setting's name, a name is not taken for a slip of the keyboard. */
const MAX_TYPO_DISTANCE = 3;

/**
 * The variables of the web front (`npm run serve:web`, its config) and of the tests: a station
 * exports the first beside the build's, so they are no build's to refuse.
 */
const OTHER_TOOLS_PREFIXES = ['VELMORA_SERVE_', 'VELMORA_E2E_'];

/**
 * Refuses a VELMORA_ variable that no setting has: a misspelt setting would otherwise build the
 * default silently.
 * @param {Env} env
 */
function refuseUnknown(env) {
  for (const name of Object.keys(env)) {
    if (!name.startsWith('VELMORA_') || name in SETTINGS) continue;
    if (OTHER_TOOLS_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    const meant = closest(name, SETTING_NAMES);
    throw new BuildSettingError(
      distance(name, meant) <= MAX_TYPO_DISTANCE
        ? `${name} is not a build setting: did you mean ${meant}?`
        : `${name} is not a build setting; the settings are ${SETTING_NAMES.join(', ')}`,
    );
  }
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * A loopback name or address: a bare IPv6 one, or in a URL's brackets.
 * @param {string} host
 */
function isLoopback(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 0) return bare.toLowerCase() === 'localhost';
  return LOOPBACK.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Why a release build refuses a loopback `host`: the phone would look for the stream on itself.
 * @param {string} host
 */
function loopbackRefusal(host) {
  return `VELMORA_STREAM_HOST=${host} is this computer's loopback, which a phone cannot reach: set the station's host for a release build`;
}

/**
 * The settings in `env` for `station` (station.json's unless told another), each checked, then
 * checked together; the first fault found is thrown as a BuildSettingError.
 * @param {Env} env
 * @param {import('./station.js').Station} [station]
 * @returns {BuildSettings}
 */
function readBuildSettings(env, station = require('./station.js').readStation()) {
  refuseUnknown(env);
  /** @type {Record<string, unknown>} */
  const fields = {};
  for (const [name, { field, check, unset }] of Object.entries(SETTINGS)) {
    const value = env[name] ?? unset;
    fields[field] = value === undefined ? null : check(value);
  }
  const settings = /** @type {BuildSettings} */ (fields);
  settings.webStreamUrl ??= settings.streamUrl;
  refuseUpstreamElsewhere(settings, env.VELMORA_WEB_STREAM_UPSTREAM);
  refuseInsecureRelays(settings);
  settings.webStreamUpstream ??= settings.streamUrl;
  settings.description ??= defaultDescription(station.name);

  const host = env.VELMORA_STREAM_HOST ?? DEFAULT_STREAM_HOST;
  if (settings.release && isLoopback(host)) throw new BuildSettingError(loopbackRefusal(host));
  if (settings.release) refuseVelmorasOwn(settings, station);
  refuseInsecureStream(settings, env.VELMORA_WEB_STREAM_URL !== undefined);
  return settings;
}

/**
 * A release of another station that kept this repository's channel or store ids would send its
 * listeners to Velmora's channel, or ship as Velmora's app.
 * @param {BuildSettings} settings
 * @param {import('./station.js').Station} station
 */
function refuseVelmorasOwn(settings, { name, channel }) {
  // This repository's station, whose channel and store ids are the settings' defaults.
  const velmora = require('./station.js').DEFAULTS.name;
  if (name === velmora) return;
  const kept = [
    ['VELMORA_CHANNEL_URL', channel === null ? null : settings.channelUrl, DEFAULT_CHANNEL_URL],
    ['VELMORA_ANDROID_PACKAGE', settings.androidPackage, DEFAULT_ANDROID_PACKAGE],
    ['VELMORA_IOS_BUNDLE_ID', settings.iosBundleId, DEFAULT_IOS_BUNDLE_ID],
  ].find(([, value, velmoras]) => value === velmoras);
  if (kept === undefined) return;
  throw new BuildSettingError(
    `${kept[0]}=${kept[2]} is ${velmora}'s: set ${name}'s own for a release build`,
  );
}

/**
 * The web server proxies the stream only where the page's origin serves it: an upstream for a
 * stream elsewhere would go unused.
 * @param {BuildSettings} settings
 * @param {string | undefined} upstream VELMORA_WEB_STREAM_UPSTREAM as given
 */
function refuseUpstreamElsewhere({ webUrl, webStreamUrl }, upstream) {
  if (upstream === undefined) return;
  if (webUrl !== null && new URL(webStreamUrl).origin === new URL(webUrl).origin) return;
  fail(
    'VELMORA_WEB_STREAM_UPSTREAM',
    upstream,
    "unset unless VELMORA_WEB_STREAM_URL is on VELMORA_WEB_URL's origin, whose server proxies it",
  );
}

/**
 * A relay on plain http is mixed content on an https page: the browsers refuse it.
 * @param {BuildSettings} settings
 */
function refuseInsecureRelays({ webUrl, webStreamRelays }) {
  const insecure = webStreamRelays.find((relay) => relay.startsWith('http:'));
  if (!webUrl?.startsWith('https:') || insecure === undefined) return;
  fail(
    'VELMORA_WEB_STREAM_RELAYS',
    insecure,
    `https origins for a page served over https (VELMORA_WEB_URL=${webUrl})`,
  );
}

/**
 * An https page asks for a plain-http stream on a host name over https (Chromium, Firefox) or
 * blocks it (Safari), and Icecast answers plain http only: the page never plays. Chromium lets an
 * IP address through, and browsers this computer, which `webBuildWarnings` notes.
 * @param {BuildSettings} settings
 * @param {boolean} given whether VELMORA_WEB_STREAM_URL was set, or is the stream host's
 */
function refuseInsecureStream({ webUrl, webStreamUrl }, given) {
  if (!webUrl?.startsWith('https:') || !webStreamUrl.startsWith('http:')) return;
  const { hostname } = new URL(webStreamUrl);
  if (isIpLiteral(hostname) || isLoopback(hostname)) return;
  const got = given ? quoted(webStreamUrl) : `unset, the stream host's ${quoted(webStreamUrl)}`;
  throw new BuildSettingError(
    `VELMORA_WEB_STREAM_URL must be an https URL for a page served over https (VELMORA_WEB_URL=${webUrl}), since no browser plays a plain-http stream on a host name there, got ${got}`,
  );
}

/**
 * What the web build says, and builds anyway, about settings that play only on some browsers or
 * some computers: one line each, for stderr.
 * @param {BuildSettings} settings
 * @returns {string[]}
 */
function webBuildWarnings({ webUrl, webStreamUrl }) {
  if (webUrl === null) return [];
  const warnings = [];
  const page = new URL(webUrl);
  const stream = new URL(webStreamUrl);
  if (isLoopback(stream.hostname) && !isLoopback(page.hostname)) {
    warnings.push(
      `Warning: the page for ${webUrl} streams from ${webStreamUrl}, this computer's loopback: it plays on this computer only (set VELMORA_STREAM_HOST or VELMORA_WEB_STREAM_URL to the station's)`,
    );
  } else if (page.protocol === 'https:' && stream.protocol === 'http:') {
    warnings.push(
      `Warning: the https page ${webUrl} streams from plain http ${webStreamUrl}: Chromium plays it from an IP address with a warning, Safari not at all (set VELMORA_WEB_STREAM_URL to its https address)`,
    );
  }
  return warnings;
}

module.exports = {
  DEFAULT_STREAM_HOST,
  DEFAULT_CHANNEL_URL,
  DEFAULT_ANDROID_PACKAGE,
  DEFAULT_IOS_BUNDLE_ID,
  BuildSettingError,
  quoted,
  readBuildSettings,
  loopbackRefusal,
  webBuildWarnings,
};
