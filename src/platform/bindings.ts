import type { DirectoryProvider } from './directory_provider/types';
import type { LinkOpener } from './link_opener/types';

type Bindings = { directoryProvider: DirectoryProvider; linkOpener: LinkOpener };

/** The platform implementations installed at start-up, used by the rest of the app. */
const installed: Partial<Bindings> = {};

/** Installs what `create` makes; a binding that fails costs its own line, no more. */
export function installBinding<Name extends keyof Bindings>(
  name: Name,
  create: () => Bindings[Name],
): void {
  try {
    installed[name] = create();
  } catch (error) {
    const words = name.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
    console.log(
      `Could not register the ${words} binding: ${String(error)}. The application may not work as expected.`,
    );
  }
}

export function linkOpener(): LinkOpener {
  if (!installed.linkOpener) throw new Error('no link opener is installed');
  return installed.linkOpener;
}
