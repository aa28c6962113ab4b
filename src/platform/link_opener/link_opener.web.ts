import type { LinkOpener, OpenLinkRequest } from './types';

/** What a control that opens a link says of it to the screen reader. */
export const LINK_DESCRIPTION: string | undefined = 'Opens in a new tab';

/** A new tab. The "noopener" feature would make window.open answer null always, so the opener is cut by hand. */
export function createLinkOpener(): LinkOpener {
  return {
    async openLink(request: OpenLinkRequest) {
      const opened = window.open(request.url, request.windowName ?? '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
