/** How a link is shown: the platform's default (an in-app browser view on the phones, a tab on the web). */
export type LaunchMode = 'platformDefault';

export type WebViewSettings = {
  enableJavaScript: boolean;
  enableDomStorage: boolean;
  headers: Record<string, string>;
};

export type BrowserViewSettings = { showTitle: boolean };

export type OpenLinkRequest = {
  url: string;
  mode: LaunchMode;
  webViewSettings: WebViewSettings;
  browserViewSettings: BrowserViewSettings;
  windowName: string | null;
};

export interface LinkOpener {
  /** True once the link is shown, false when the platform refused to show it; rejects on other failures. */
  openLink(request: OpenLinkRequest): Promise<boolean>;
}
