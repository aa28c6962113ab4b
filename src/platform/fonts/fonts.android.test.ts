import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { FACES } from './fonts';

// Android names a font that the build embeds after its file.
it('the faces are named after the files the build embeds', () => {
  const { plugins = [] } = appConfig({ config: {} } as ConfigContext);
  const fontPlugin = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font');
  const { fonts } = (fontPlugin as [string, { fonts: string[] }])[1];
  expect(fonts.map((path) => path.replace(/^.*\/|\.ttf$/g, ''))).toEqual([
    FACES.wordmark,
    FACES.icons,
  ]);
});
