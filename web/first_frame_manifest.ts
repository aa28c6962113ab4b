// Imported first by the server entry: the public app config where Expo's web build puts it for
// the page's bundle, so that the app reads its build settings on the server as in the page.
import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';

process.env.APP_MANIFEST = JSON.stringify(appConfig({ config: {} } as ConfigContext));
