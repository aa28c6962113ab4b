// The settings of the station's release as eas.json gives them: its production profile, as EAS
// resolves it (extends applied) for one phone. The phones' checks build with them, so that a
// fork's checks prove the fork's own build.
import { createRequire } from 'node:module';

import { root } from './project_node.mjs';

const require = createRequire(import.meta.url);

/**
 * The production profile's VELMORA_* settings for `platform` ("android" or "ios").
 * @param {'android' | 'ios'} platform
 * @returns {Promise<Record<string, string>>}
 */
export async function releaseProfileEnv(platform) {
  const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const profile = await EasJsonUtils.getBuildProfileAsync(
    accessor,
    platform === 'ios' ? Platform.IOS : Platform.ANDROID,
    'production',
  );
  return Object.fromEntries(
    Object.entries(profile.env ?? {}).filter(([name]) => name.startsWith('VELMORA_')),
  );
}
