import { openBrowserAsync } from 'expo-web-browser';

import type { LinkOpener, OpenLinkRequest } from './types';

/** What a control that opens a link says of it to the screen reader: nothing, as the page opens over the app. */
export const LINK_DESCRIPTION: string | undefined = undefined;

/** Custom Tabs over the app; when no browser can show the link, the library's own error goes through. */
export function createLinkOpener(): LinkOpener {
  return {
    async openLink(request: OpenLinkRequest) {
      await openBrowserAsync(request.url, { showTitle: request.browserViewSettings.showTitle });
      return true;
    },
  };
}
