import { openBrowserAsync } from 'expo-web-browser';

import { createLinkOpener } from './link_opener';
import type { OpenLinkRequest } from './types';

const REQUEST: OpenLinkRequest = {
  url: 'https://t.me/velmora',
  mode: 'platformDefault',
  webViewSettings: { enableJavaScript: true, enableDomStorage: true, headers: {} },
  browserViewSettings: { showTitle: false },
  windowName: null,
};

const open = jest.mocked(openBrowserAsync);

it('shows the link in Custom Tabs without a title and answers true', async () => {
  await expect(createLinkOpener().openLink(REQUEST)).resolves.toBe(true);
  expect(open.mock.calls).toEqual([['https://t.me/velmora', { showTitle: false }]]);
});

it("passes the library's own error through when no browser can show the link", async () => {
  // What expo-web-browser's Android side throws (NoMatchingActivityException).
  const failure = new Error('No matching browser activity found');
  open.mockRejectedValueOnce(failure);
  await expect(createLinkOpener().openLink(REQUEST)).rejects.toBe(failure);
});
