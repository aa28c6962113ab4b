import { openBrowserAsync } from 'expo-web-browser';

import type { LinkOpener, OpenLinkRequest } from './types';

/** Custom Tabs over the app; when no browser can show the link, the library's own error goes through. */
export function createLinkOpener(): LinkOpener {
  return {
    async openLink(request: OpenLinkRequest) {
      await openBrowserAsync(request.url, { showTitle: request.browserViewSettings.showTitle });
      return true;
    },
  };
}
