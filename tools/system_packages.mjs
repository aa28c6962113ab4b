import { spawnSync } from 'node:child_process';

/** Debian's packages that the browser tests, the bench and the soak run on; each is its command. */
const PACKAGES = ['chromium', 'icecast2', 'ffmpeg'];

/**
 * What the browser tests in Firefox and WebKit and the hosting suite need besides, each with the
 * command that shows it is there, or none where only Debian's package database tells: the two
 * browsers and WebKit's WebDriver, the sound server that Firefox plays into, the X server WebKit
 * draws on, GStreamer's plugins that play the stream in WebKit, `ip`, which brings a private
 * network's loopback up, and the web server that the build's config is for (Caddy), with openssl
 * for the test's certificate and NSS's certutil, which puts it in Firefox's store.
 */
export const OTHER_ENGINES = [
  { name: 'firefox-esr', command: 'firefox-esr' },
  { name: 'pulseaudio', command: 'pulseaudio' },
  { name: 'webkit2gtk-driver', command: 'WebKitWebDriver' },
  { name: 'xvfb', command: 'Xvfb' },
  { name: 'gstreamer1.0-plugins-base' },
  { name: 'gstreamer1.0-plugins-good' },
  { name: 'gstreamer1.0-libav' },
  { name: 'iproute2' },
  { name: 'caddy', command: 'caddy' },
  { name: 'openssl', command: 'openssl' },
  { name: 'libnss3-tools', command: 'certutil' },
];

/** What the bench's shaped networks run on: vde2's wirefilter and switch, and nftables. */
export const NETWORK_SHAPING = [
  { name: 'vde2', command: 'wirefilter' },
  { name: 'nftables', command: 'nft' },
];

/** Whether `command` is on PATH. */
export const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const installed = (name) =>
  spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status}', name], { encoding: 'utf8' }).stdout ===
  'installed';

/** Installs the missing packages when run as root; otherwise says how and exits. */
export function ensureSystemPackages(who, extra = []) {
  const missing = [
    ...PACKAGES.filter((command) => !has(command)),
    ...extra
      .filter(({ name, command }) => (command ? !has(command) : !installed(name)))
      .map(({ name }) => name),
  ].join(' ');
  if (!missing) return;
  const install = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `${who} cannot run without ${missing}. Install them first:\n  sudo sh -c '${install}'`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing}…`);
  if (spawnSync('sh', ['-c', install], { stdio: 'inherit' }).status !== 0) process.exit(1);
}
