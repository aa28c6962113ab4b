import type { DirectoryProvider } from './directory_provider/types';
import type { LinkOpener } from './link_opener/types';

type Bindings = { directoryProvider?: DirectoryProvider; linkOpener?: LinkOpener };

/** The platform implementations installed at start-up, used by the rest of the app. */
const installed: Bindings = {};

export function installDirectoryProvider(provider: DirectoryProvider): void {
  installed.directoryProvider = provider;
}

export function installLinkOpener(opener: LinkOpener): void {
  installed.linkOpener = opener;
}

export function linkOpener(): LinkOpener {
  if (!installed.linkOpener) throw new Error('no link opener is installed');
  return installed.linkOpener;
}
