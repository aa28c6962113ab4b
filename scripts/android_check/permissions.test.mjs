// What a release may ask of the phone once the app's manifest is merged with every linked
// library's: the playback service in the foreground and the stream, nothing recorded or stored.
import assert from 'node:assert/strict';
import { relative } from 'node:path';
import { describe, it } from 'node:test';

import { RUNS, attr, generatedApp, linkedLibraries, xml } from './builds.mjs';

// Everything a release may ask for: Media3's network-type watch, the playback service in the
// foreground, the stream. The notification is a media session's, which Android 13+ shows without
// POST_NOTIFICATIONS.
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
];
const NEVER = ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

const permissionEntries = (manifest, permission) =>
  (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => attr(entry, 'android:name') === `android.permission.${permission}`,
  );
const requested = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => attr(entry, 'tools:node') !== 'remove');
// A removal marker strips the permission from every library manifest in the merge.
const blocked = (manifest, permission) =>
  permissionEntries(manifest, permission).some((entry) => attr(entry, 'tools:node') === 'remove');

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

/**
 * What the merge ships, each with the first manifest that asks for it: the app's release source
 * sets, then every library's, less what the app strips.
 */
async function shippedPermissions(app) {
  const releaseSets = await Promise.all(
    app.releaseManifests.map(async (path) => ({
      path: relative(app.project, path),
      manifest: await xml(path),
    })),
  );
  const removed = releaseSets.flatMap(({ manifest }) => permissionNames(manifest).removed);
  const askedBy = new Map();
  for (const { path, manifest } of [...releaseSets, ...(await linkedLibraries()).manifests]) {
    for (const name of permissionNames(manifest).asked) {
      if (!removed.includes(name) && !askedBy.has(name)) askedBy.set(name, path);
    }
  }
  return askedBy;
}

const short = (name) => name.replace('android.permission.', '');

describe('permissions', () => {
  for (const run of RUNS) {
    describe(`[${run.host}]`, () => {
      it('playback runs as a media-playback foreground service', async () => {
        const { application, manifest } = await generatedApp(run);
        const playback = (application.service ?? []).find(
          (service) =>
            attr(service, 'android:name') === 'expo.modules.audio.service.AudioControlsService',
        );
        assert.equal(
          attr(playback, 'android:foregroundServiceType'),
          'mediaPlayback',
          `service ${JSON.stringify(playback?.$)}`,
        );
        assert.ok(requested(manifest, 'FOREGROUND_SERVICE'));
        assert.ok(requested(manifest, 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'));
      });

      it(`a release asks for exactly ${RELEASE_PERMISSIONS.map(short).join(', ')}`, async () => {
        const askedBy = await shippedPermissions(await generatedApp(run));
        const shipped = [...askedBy.keys()].sort();
        const extra = shipped.filter((name) => !RELEASE_PERMISSIONS.includes(name));
        assert.deepEqual(
          extra.map((name) => `${name} (from ${askedBy.get(name)})`),
          [],
          'also asks for',
        );
        assert.deepEqual(
          RELEASE_PERMISSIONS.filter((name) => !shipped.includes(name)),
          [],
          'does not ask for',
        );
      });

      it('no microphone or storage permission, and none can be merged in', async () => {
        const { manifest, sourceSetManifests } = await generatedApp(run);
        const sourceSets = await Promise.all(sourceSetManifests.map((path) => xml(path)));
        for (const permission of NEVER) {
          assert.ok(blocked(manifest, permission), `${permission} is not blocked`);
          for (const [index, each] of sourceSets.entries()) {
            assert.ok(
              !requested(each, permission),
              `${sourceSetManifests[index]} asks for ${permission}`,
            );
          }
        }
      });
    });
  }
});
