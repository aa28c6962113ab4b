// Proves what this machine can about the Android app without an Android SDK: the native project
// that `expo prebuild` generates from our config, and the Hermes bytecode bundle.
// Usage: node scripts/android_check.mjs
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { expoEnv } from './lib/expo.mjs';
import { palette } from './lib/palette.mjs';
import { root } from './lib/project_node.mjs';

// expo ships CommonJS without an exports map.
const { AndroidConfig, XML } = createRequire(import.meta.url)('expo/config-plugins');
const started = Date.now();
let passed = 0;
let failed = 0;

function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `\n     ${detail}`}`);
}

const sameList = (actual, expected) => JSON.stringify(actual) === JSON.stringify(expected);

const scratch = mkdtempSync(join(tmpdir(), 'velmora-android-'));
// Expo unpacks its project template into a new temp folder on every prebuild and leaves it
// there: prebuild gets a temp folder of its own inside the scratch folder, which goes at the end.
const prebuildTmp = join(scratch, 'tmp');
mkdirSync(prebuildTmp);

function expo(cwd, args, env) {
  const result = spawnSync('npx', ['expo', ...args], { cwd, encoding: 'utf8', env: expoEnv(env) });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const prebuild = (project, env) =>
  expo(project, ['prebuild', '--platform', 'android', '--no-install', '--clean'], {
    TMPDIR: prebuildTmp,
    ...env,
  });

// The checkout as a fresh clone would have it (plus uncommitted work), with no android/ of its own.
function copyProject(to) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0')) {
    const top = file.split('/')[0];
    if (!file || top === 'android' || top === 'node_modules' || !existsSync(join(root, file)))
      continue;
    cpSync(join(root, file), join(to, file));
  }
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

const text = (path) => readFileSync(path, 'utf8');
// A missing file reads as an empty document, so its checks fail with the rest still running.
const xml = async (path) => (existsSync(path) ? await XML.readXMLAsync({ path }) : {});
const attr = (node, name) => node?.$?.[name];

function gradleProperties(path) {
  return Object.fromEntries(
    text(path)
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

/** The hosts a network security config lets through in clear text, or why it is not that shape. */
function cleartextHosts(config) {
  const doc = config['network-security-config'];
  if (!doc) return 'missing';
  const base = doc['base-config']?.[0];
  const domains = doc['domain-config'] ?? [];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') return 'base-config allows clear text';
  if (domains.length !== 1 || attr(domains[0], 'cleartextTrafficPermitted') !== 'true') {
    return 'expected one domain-config that permits clear text';
  }
  const entries = domains[0].domain ?? [];
  if (entries.some((entry) => attr(entry, 'includeSubdomains') !== 'false')) {
    return 'a domain includes its subdomains';
  }
  return entries.map((entry) => entry._);
}

const permissionEntries = (manifest, permission) =>
  (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => attr(entry, 'android:name') === `android.permission.${permission}`,
  );
const requested = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => attr(entry, 'tools:node') !== 'remove');
// A removal marker strips the permission from every library manifest in the merge.
const blocked = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => attr(entry, 'tools:node') === 'remove');

// Everything a release may ask for: Media3's network-type watch, the playback service in the
// foreground, the stream. The notification is a media session's, which Android 13+ shows without
// POST_NOTIFICATIONS.
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
];

/** The permissions a manifest asks for, and those it strips from the merge, by name. */
function permissionNames(manifest) {
  const entries = ['uses-permission', 'uses-permission-sdk-23'].flatMap(
    (tag) => manifest?.manifest?.[tag] ?? [],
  );
  const named = (removed) =>
    entries
      .filter((entry) => (attr(entry, 'tools:node') === 'remove') === removed)
      .map((entry) => attr(entry, 'android:name'));
  return { asked: named(false), removed: named(true) };
}

function autolinking(project, command) {
  const linked = spawnSync(
    'npx',
    ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8' },
  );
  if (linked.status !== 0) throw new Error(`autolinking (${command}) failed: ${linked.stderr}`);
  return JSON.parse(linked.stdout);
}

/**
 * The release manifests of the native libraries the app links (the Expo modules, the React Native
 * libraries that Gradle links from the same command's config, and React Native itself): the debug
 * source sets stay out, since a release does not merge them. What Gradle fetches from Maven
 * (Media3, AndroidX) is not on this machine.
 */
async function libraryManifests(project) {
  const { modules } = autolinking(project, 'resolve');
  const reactNative = autolinking(project, 'react-native-config').dependencies;
  const dirs = [
    ...modules.flatMap((module) => module.projects.map((each) => each.sourceDir)),
    ...Object.values(reactNative).flatMap(({ platforms }) => platforms.android?.sourceDir ?? []),
    join(project, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  const paths = dirs
    .flatMap((dir) =>
      ['main', 'release'].map((set) => join(dir, 'src', set, 'AndroidManifest.xml')),
    )
    .filter(existsSync);
  return {
    modules,
    reactNative,
    manifests: await Promise.all(
      paths.map(async (path) => ({
        path: relative(project, path),
        manifest: await xml(path),
      })),
    ),
  };
}

async function checkProject(project, { host, androidPackage, metroHosts }, libraries) {
  const app = join(project, 'android', 'app');
  const main = join(app, 'src', 'main');
  const res = join(main, 'res');
  const tag = `[${host}]`;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const strings = Object.fromEntries(
    ((await xml(join(res, 'values', 'strings.xml'))).resources?.string ?? []).map((s) => [
      attr(s, 'name'),
      s._,
    ]),
  );
  const colors = Object.fromEntries(
    ((await xml(join(res, 'values', 'colors.xml'))).resources?.color ?? []).map((c) => [
      attr(c, 'name'),
      c._,
    ]),
  );
  const buildGradle = text(join(app, 'build.gradle'));
  const properties = gradleProperties(join(project, 'android', 'gradle.properties'));

  check(
    `${tag} launcher and task-switcher label is "Velmora"`,
    attr(application, 'android:label') === '@string/app_name' && strings.app_name === 'Velmora',
    `label ${attr(application, 'android:label')}, app_name ${strings.app_name}`,
  );
  check(
    `${tag} application id and namespace are ${androidPackage}`,
    buildGradle.includes(`applicationId '${androidPackage}'`) &&
      buildGradle.includes(`namespace '${androidPackage}'`),
    buildGradle.match(/applicationId .*/)?.[0],
  );

  const releaseHosts = cleartextHosts(await xml(join(res, 'xml', 'network_security_config.xml')));
  check(
    `${tag} network security config allows clear text to ${host} only`,
    attr(application, 'android:networkSecurityConfig') === '@xml/network_security_config' &&
      sameList(releaseHosts, [host]),
    `networkSecurityConfig ${attr(application, 'android:networkSecurityConfig')}, hosts ${JSON.stringify(releaseHosts)}`,
  );
  const releaseManifests = readdirSync(join(app, 'src'))
    .filter((sourceSet) => !sourceSet.startsWith('debug'))
    .map((sourceSet) => join(app, 'src', sourceSet, 'AndroidManifest.xml'))
    .filter(existsSync);
  const appWide = releaseManifests.filter((path) =>
    /usesCleartextTraffic\s*=\s*"true"/.test(text(path)),
  );
  check(
    `${tag} no app-wide usesCleartextTraffic="true" outside the debug source sets`,
    appWide.length === 0,
    appWide.map((path) => relative(project, path)).join(', '),
  );
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const path = join(app, 'src', sourceSet, 'res', 'xml', 'network_security_config.xml');
    const hosts = cleartextHosts(await xml(path));
    const needed = [host, 'localhost', '127.0.0.1', '10.0.2.2', ...metroHosts.required];
    const extra = Array.isArray(hosts) ? hosts.filter((h) => !needed.includes(h)) : [];
    check(
      `${tag} ${sourceSet} build reaches the stream host and the development server in clear text`,
      Array.isArray(hosts) &&
        needed.every((h) => hosts.includes(h)) &&
        extra.every((h) => metroHosts.allowed.includes(h)),
      `hosts ${JSON.stringify(hosts)}, needed ${JSON.stringify(needed)}`,
    );
  }

  const playback = (application.service ?? []).find(
    (service) =>
      attr(service, 'android:name') === 'expo.modules.audio.service.AudioControlsService',
  );
  check(
    `${tag} playback runs as a media-playback foreground service`,
    attr(playback, 'android:foregroundServiceType') === 'mediaPlayback' &&
      requested(manifest, 'FOREGROUND_SERVICE') &&
      requested(manifest, 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    `service ${JSON.stringify(playback?.$)}`,
  );
  const sourceSetManifests = await Promise.all(
    readdirSync(join(app, 'src'))
      .map((sourceSet) => join(app, 'src', sourceSet, 'AndroidManifest.xml'))
      .filter(existsSync)
      .map((path) => AndroidConfig.Manifest.readAndroidManifestAsync(path)),
  );
  // The merge: the app's release source sets, then every library's, less what the app strips.
  const releaseSets = await Promise.all(releaseManifests.map((path) => xml(path)));
  const removed = releaseSets.flatMap((each) => permissionNames(each).removed);
  const askedBy = new Map();
  for (const { path, manifest: library } of [
    ...releaseManifests.map((path, index) => ({
      path: relative(project, path),
      manifest: releaseSets[index],
    })),
    ...libraries.manifests,
  ]) {
    for (const name of permissionNames(library).asked) {
      if (!removed.includes(name) && !askedBy.has(name)) askedBy.set(name, path);
    }
  }
  const shipped = [...askedBy.keys()].sort();
  const extra = shipped.filter((name) => !RELEASE_PERMISSIONS.includes(name));
  const missing = RELEASE_PERMISSIONS.filter((name) => !shipped.includes(name));
  check(
    `${tag} a release asks for exactly ${RELEASE_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}`,
    extra.length === 0 && missing.length === 0,
    [
      ...extra.map((name) => `also asks for ${name} (from ${askedBy.get(name)})`),
      ...missing.map((name) => `does not ask for ${name}`),
    ].join('; '),
  );
  check(
    `${tag} a release has no development-client link scheme`,
    !text(join(main, 'AndroidManifest.xml')).includes('android:scheme="exp+'),
  );
  check(
    `${tag} no microphone or storage permission, and none can be merged in`,
    ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].every(
      (permission) =>
        blocked(manifest, permission) &&
        sourceSetManifests.every((each) => !requested(each, permission)),
    ),
    JSON.stringify(manifest.manifest['uses-permission']?.map((entry) => entry.$)),
  );

  const locales =
    (await xml(join(res, 'xml', 'locales_config.xml')))['locale-config']?.locale ?? [];
  check(
    `${tag} en-US is the only locale`,
    attr(application, 'android:localeConfig') === '@xml/locales_config' &&
      sameList(
        locales.map((locale) => attr(locale, 'android:name')),
        ['en-US'],
      ) &&
      buildGradle.includes('resourceConfigurations += ["b+en+US"]'),
    `localeConfig ${attr(application, 'android:localeConfig')}, locales ${JSON.stringify(locales)}`,
  );
  check(
    `${tag} layout stays left to right (supportsRtl false)`,
    attr(application, 'android:supportsRtl') === 'false' &&
      strings.ExpoLocalization_supportsRTL === 'false',
    `supportsRtl ${attr(application, 'android:supportsRtl')}`,
  );
  check(
    `${tag} light style, free orientation`,
    strings.expo_system_ui_user_interface_style === 'light' &&
      attr(activity, 'android:screenOrientation') === 'unspecified',
  );

  const font = join(main, 'assets', 'fonts', 'ProtestStrike.ttf');
  check(
    `${tag} the wordmark font is embedded in the native assets`,
    existsSync(font) &&
      readFileSync(font).equals(readFileSync(join(root, 'assets', 'fonts', 'ProtestStrike.ttf'))),
  );
  check(
    `${tag} arm64-v8a is the only ABI, new architecture and Hermes on`,
    properties.reactNativeArchitectures === 'arm64-v8a' &&
      properties.newArchEnabled === 'true' &&
      properties.hermesEnabled === 'true',
    JSON.stringify({
      reactNativeArchitectures: properties.reactNativeArchitectures,
      newArchEnabled: properties.newArchEnabled,
      hermesEnabled: properties.hermesEnabled,
    }),
  );

  // Edge to edge: the generated entry point turns it on at start from the property, and the theme
  // leaves both bars transparent, so the page's gradient runs under them. The status bar keeps
  // the platform's light icons (no windowLightStatusBar), which stand out on the blue top.
  const appTheme = ((await xml(join(res, 'values', 'styles.xml'))).resources?.style ?? []).find(
    (style) => attr(style, 'name') === 'AppTheme',
  );
  const themeItems = Object.fromEntries(
    (appTheme?.item ?? []).map((item) => [attr(item, 'name'), item._]),
  );
  check(
    `${tag} drawn edge to edge: both bars transparent over the page, light status-bar icons`,
    properties.edgeToEdgeEnabled === 'true' &&
      themeItems['android:statusBarColor'] === '@android:color/transparent' &&
      themeItems['android:navigationBarColor'] === '@android:color/transparent' &&
      !('android:windowOptOutEdgeToEdgeEnforcement' in themeItems) &&
      (themeItems['android:windowLightStatusBar'] ?? 'false') === 'false',
    JSON.stringify({ edgeToEdgeEnabled: properties.edgeToEdgeEnabled, ...themeItems }),
  );

  const icon = (await xml(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')))['adaptive-icon'];
  check(
    `${tag} adaptive launcher icon and splash on the page blue`,
    attr(icon?.background?.[0], 'android:drawable') === '@color/iconBackground' &&
      icon?.foreground &&
      icon?.monochrome &&
      colors.iconBackground === palette.blue &&
      colors.splashscreen_background === palette.blue &&
      existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
    JSON.stringify(colors),
  );
  return manifest;
}

/** Android 11+ only lets the app see a Custom Tabs browser that its merged manifest queries for. */
async function checkCustomTabs(manifest, libraries) {
  const browser = libraries.modules.find((m) => m.packageName === 'expo-web-browser');
  const sourceDir = browser?.projects?.[0]?.sourceDir;
  const library = sourceDir && join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  const intents = library
    ? ((await xml(library)).manifest?.queries ?? []).flatMap((q) => q.intent ?? [])
    : [];
  check(
    'expo-web-browser is linked and its manifest queries for Custom Tabs services',
    intents.some((intent) =>
      (intent.action ?? []).some(
        (a) => attr(a, 'android:name') === 'android.support.customtabs.action.CustomTabsService',
      ),
    ),
    `manifest ${library}`,
  );
  const appIntents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  check(
    'the app queries for https browsers',
    appIntents.some(
      (intent) =>
        (intent.category ?? []).some(
          (c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE',
        ) && (intent.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'),
    ),
  );
}

/**
 * The library that reports the system bars' insets to the screen: Gradle links its package and
 * registers its provider view with the new architecture's renderer, at the version Expo pins.
 */
function checkSafeAreaLinked(project, libraries) {
  const name = 'react-native-safe-area-context';
  const android = libraries.reactNative[name]?.platforms?.android;
  const packageSource = join(
    android?.sourceDir ?? '',
    'src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextPackage.kt',
  );
  check(
    `${name} is linked: its package in the app, its provider view in the renderer`,
    android?.packageInstance === 'new SafeAreaContextPackage()' &&
      existsSync(packageSource) &&
      (android.componentDescriptors ?? []).includes('RNCSafeAreaProviderComponentDescriptor'),
    JSON.stringify(android),
  );
  const pinned = expo(project, ['install', '--check', name]);
  check(
    `${name} is at the version Expo pins`,
    pinned.status === 0,
    pinned.output.trim().split('\n').slice(-4).join(' / '),
  );
}

function checkReleaseGuard(project) {
  const refused = prebuild(project, { VELMORA_RELEASE: '1' });
  const line =
    "VELMORA_STREAM_HOST=127.0.0.1 is this computer's loopback, which a phone cannot reach: set the station's host for a release build";
  check(
    'a release build refuses the demo host 127.0.0.1 in one line',
    refused.status !== 0 && refused.output.split('\n').includes(line),
    `exit ${refused.status}: ${refused.output.trim().split('\n').slice(0, 4).join(' / ')}`,
  );
}

function checkHermesBundle(project) {
  const out = join(project, 'dist-android');
  const exported = expo(project, ['export', '--platform', 'android', '--output-dir', out], {
    VELMORA_STREAM_HOST: 'radio.example.org',
    VELMORA_RELEASE: '1',
  });
  const bundleDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(bundleDir) ? readdirSync(bundleDir) : [];
  const hbc = bundles.find((name) => name.endsWith('.hbc'));
  // The header's first word, little-endian: HermesBCBundleMagicNumber in react-native's
  // ReactCommon/cxxreact/JSBundleType.cpp.
  const magic = Buffer.from('c61fbc03c103191f', 'hex');
  const header = hbc ? readFileSync(join(bundleDir, hbc)).subarray(0, 12) : Buffer.alloc(0);
  check(
    'expo export produces a Hermes bytecode bundle for Android',
    exported.status === 0 && header.subarray(0, 8).equals(magic),
    exported.status === 0
      ? `bundles ${JSON.stringify(bundles)}, header ${header.toString('hex')}`
      : exported.output.trim().split('\n').slice(-6).join(' / '),
  );
  // Hermes keeps string literals as they are; expo-audio's own JS names no interruption mode, so
  // the literal is there only while the audio layer asks for it (the transient 'doNotMix' would
  // hand focus back on every pause).
  check(
    'the Android bundle asks expo-audio for permanent audio focus (doNotMixPersistent)',
    hbc !== undefined && readFileSync(join(bundleDir, hbc)).includes('doNotMixPersistent'),
  );
  if (hbc) {
    const size = statSync(join(bundleDir, hbc)).size;
    console.log(
      `     ${hbc}: ${(size / 1024 / 1024).toFixed(2)} MiB (${size} bytes), bytecode version ${header.readUInt32LE(8)}`,
    );
  }
}

const project = join(scratch, 'project');
try {
  copyProject(project);
  const lanAddresses = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => address.address);
  const runs = [
    {
      host: 'radio.example.org',
      androidPackage: 'com.velmora.radio',
      env: { REACT_NATIVE_PACKAGER_HOSTNAME: '198.51.100.7' },
      metroHosts: { required: ['198.51.100.7'], allowed: [] },
    },
    {
      host: '192.0.2.10',
      androidPackage: 'org.example.velmora',
      env: { VELMORA_ANDROID_PACKAGE: 'org.example.velmora' },
      // Without a named host, Metro serves on one of this computer's LAN addresses.
      metroHosts: { required: [], allowed: lanAddresses },
    },
  ];
  const libraries = await libraryManifests(project);
  let manifest;
  for (const run of runs) {
    const prebuilt = prebuild(project, {
      VELMORA_STREAM_HOST: run.host,
      VELMORA_RELEASE: '1',
      ...run.env,
    });
    check(`[${run.host}] expo prebuild succeeds`, prebuilt.status === 0, prebuilt.output.trim());
    if (prebuilt.status !== 0) continue;
    const checked = await checkProject(project, run, libraries);
    manifest ??= checked;
  }
  if (manifest) await checkCustomTabs(manifest, libraries);
  checkSafeAreaLinked(project, libraries);
  checkReleaseGuard(project);
  checkHermesBundle(project);
} catch (error) {
  check('the check ran to the end', false, error.stack);
} finally {
  if (failed === 0) rmSync(scratch, { recursive: true, force: true });
  else console.log(`scratch project kept at ${scratch}`);
}
console.log(`android: took ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`android: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
