// What the Android checks read, built at most once per test process and shared by every suite in
// this folder: the native project `expo prebuild` generates for each stream host in RUNS, a
// release prebuild on the demo host, the linked libraries' manifests and the Hermes bundle. Each
// `*.test.mjs` here is one concern; a new check goes into the suite of its concern and awaits what
// it reads from here. The suites share these builds only when they run in one process:
//   node --test --experimental-test-isolation=none 'scripts/android_check/*.test.mjs'
// which is `npm run android:check`. The scratch folder goes at the end unless a check failed.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { releaseBundle } from '../../tools/hermes_bundle.mjs';
import { releaseProfileEnv } from '../../tools/release_profile.mjs';
import {
  MAX_OUTPUT,
  copyProject as copyInto,
  expo,
  generatedApps,
  once,
  prebuild as prebuildIn,
  scratchFolder,
} from '../../tools/prebuild.mjs';

const require = createRequire(import.meta.url);
const execFileAsync = promisify(execFile);
// expo ships CommonJS without an exports map.
const { AndroidConfig, XML } = require('expo/config-plugins');
/** The values the app's config and its plugins decide, read where they are decided. */
export const cleartextPlugin = require('../../plugins/cleartext_stream_host.js');
export const buildSettings = require('../../build_settings.js');
/** The station the checkout's station.json names. */
export const station = require('../../station.js').readStation();
/** The wordmark's face where the station names none of its own. */
export const { DEFAULT_FONT } = require('../../station.js');

/** The station's own release settings: eas.json's production profile. */
const release = await releaseProfileEnv('android');
const { streamUrl, androidPackage } = buildSettings.readBuildSettings(release, station);

/**
 * The release prebuilds every per-host check runs on: the station's own, as eas.json names it,
 * with a named development server, and an IP stream host with another application id.
 */
export const RUNS = [
  {
    host: new URL(streamUrl).hostname,
    androidPackage,
    env: { ...release, REACT_NATIVE_PACKAGER_HOSTNAME: '198.51.100.7' },
    metroHosts: { required: ['198.51.100.7'], allowed: [] },
  },
  {
    host: '192.0.2.10',
    androidPackage: 'org.example.velmora',
    env: { ...release, VELMORA_ANDROID_PACKAGE: 'org.example.velmora' },
    // Without a named host, Metro serves on one of this computer's LAN addresses.
    metroHosts: { required: [], allowed: cleartextPlugin.lanAddresses() },
  },
];

const scratch = scratchFolder('velmora-android-');

/** A copy of the checkout as a fresh clone would have it (plus uncommitted work), with no android/. */
const copyProject = (name) => copyInto(join(scratch(), name), ['android']);

const prebuild = (name, env) => prebuildIn('android', scratch(), name, env);

// Both runs start together: each suite reads both.
const prebuilds = once(
  () =>
    new Map(
      RUNS.map((run) => [
        run,
        prebuild(run.host, { ...run.env, VELMORA_STREAM_HOST: run.host, VELMORA_RELEASE: '1' }),
      ]),
    ),
);

/** The release prebuild for `run`: `{ project, status, output }`. */
export const prebuilt = (run) => prebuilds().get(run);

/** A release prebuild on the default stream host, the demo station on this computer. */
export const releaseOnDemoHost = once(() => prebuild('demo-host', { VELMORA_RELEASE: '1' }));

export const text = (path) => readFileSync(path, 'utf8');
// A missing file reads as an empty document, so the checks on it fail one by one.
/**
 * An XML file as xml2js reads it, or nothing where it is missing. Typed loosely: the suites walk
 * the tree the way the file is laid out, and a node that is not there fails the check reading it.
 * @type {(path: string) => Promise<any>}
 */
export const xml = async (path) => (existsSync(path) ? await XML.readXMLAsync({ path }) : {});
export const attr = (node, name) => node?.$?.[name];

/** `resources` entries of one kind in a values file, by name. */
async function values(path, kind) {
  return Object.fromEntries(
    ((await xml(path)).resources?.[kind] ?? []).map((entry) => [attr(entry, 'name'), entry._]),
  );
}

function gradleProperties(path) {
  return Object.fromEntries(
    text(path)
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

async function readApp({ project }) {
  const app = join(project, 'android', 'app');
  const main = join(app, 'src', 'main');
  const res = join(main, 'res');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const sourceSets = readdirSync(join(app, 'src'))
    .map((sourceSet) => ({ sourceSet, path: join(app, 'src', sourceSet, 'AndroidManifest.xml') }))
    .filter(({ path }) => existsSync(path));
  return {
    project,
    app,
    main,
    res,
    manifest,
    application: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest),
    activity: AndroidConfig.Manifest.getMainActivityOrThrow(manifest),
    strings: await values(join(res, 'values', 'strings.xml'), 'string'),
    colors: await values(join(res, 'values', 'colors.xml'), 'color'),
    buildGradle: text(join(app, 'build.gradle')),
    properties: gradleProperties(join(project, 'android', 'gradle.properties')),
    /** The manifest of every source set of the app, by path. */
    sourceSetManifests: sourceSets.map(({ path }) => path),
    /** Those a release merges: the debug source sets stay out. */
    releaseManifests: sourceSets
      .filter(({ sourceSet }) => !sourceSet.startsWith('debug'))
      .map(({ path }) => path),
  };
}

/** The project the release prebuild for `run` generated, read; fails if the prebuild did. */
export const generatedApp = generatedApps(prebuilt, readApp, (run) => run.host);

/** One of expo-modules-autolinking's answers for Android in `project`, parsed. */
async function autolinking(project, command) {
  const { stdout } = await execFileAsync(
    'npx',
    ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8', maxBuffer: MAX_OUTPUT },
  );
  return JSON.parse(stdout);
}

/**
 * The release manifests of the native libraries the app links (the Expo modules, the React Native
 * libraries that Gradle links from the same command's config, and React Native itself): the debug
 * source sets stay out, since a release does not merge them. What Gradle fetches from Maven
 * (Media3, AndroidX) is not on this machine.
 */
export const linkedLibraries = once(async () => {
  const project = await copyProject('autolinking');
  const { modules } = await autolinking(project, 'resolve');
  const reactNative = (await autolinking(project, 'react-native-config')).dependencies;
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
    project,
    modules,
    reactNative,
    manifests: await Promise.all(
      paths.map(async (path) => ({ path: relative(project, path), manifest: await xml(path) })),
    ),
  };
});

/** `expo install --check` of one package in the autolinking copy: its exit status and output. */
export async function pinnedVersionCheck(name) {
  const { project } = await linkedLibraries();
  return expo(project, ['install', '--check', name]);
}

/** `expo export` for Android as a release on a named host: the bundle folder and its files. */
export const androidBundle = once(() => releaseBundle('android', scratch()));
