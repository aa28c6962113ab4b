const registerRootComponent = jest.fn();
const reportUncaughtRejections = jest.fn();

function loadMain(failing: { directoryProvider?: boolean; linkOpener?: boolean }) {
  jest.resetModules();
  jest.doMock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent }));
  jest.doMock('./platform/uncaught_errors/uncaught_errors', () => ({ reportUncaughtRejections }));
  const broken = (what: string) => () => {
    throw new Error(`${what} is missing`);
  };
  jest.doMock('./platform/directory_provider/directory_provider', () => ({
    createDirectoryProvider: failing.directoryProvider
      ? broken('file system module')
      : () => ({ cacheDirectory: () => 'file:///cache/' }),
  }));
  jest.doMock('./platform/link_opener/link_opener', () => ({
    createLinkOpener: failing.linkOpener
      ? broken('browser module')
      : () => ({ openLink: async () => true }),
  }));
  return {
    main: jest.requireActual<typeof import('./main')>('./main'),
    bindings: jest.requireActual<typeof import('./platform/bindings')>('./platform/bindings'),
  };
}

describe('start-up', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each([
    { failing: {}, lines: [] },
    {
      failing: { directoryProvider: true },
      lines: [/directory provider.*file system module is missing.*may not work as expected/],
    },
    {
      failing: { linkOpener: true },
      lines: [/link opener.*browser module is missing.*may not work as expected/],
    },
    {
      failing: { directoryProvider: true, linkOpener: true },
      lines: [/^Could not register the directory provider/, /^Could not register the link opener/],
    },
  ])(
    'with failing bindings $failing prints one line each and starts',
    async ({ failing, lines }) => {
      const { main } = loadMain(failing);

      main.registerPlatformBindings();
      main.main();
      // The start-up yields to the platform between its parts.
      await jest.runAllTimersAsync();

      expect(log.mock.calls.map(([line]) => line)).toEqual(
        lines.map((l) => expect.stringMatching(l)),
      );
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      // A release build would otherwise drop every uncaught rejection without a word.
      expect(reportUncaughtRejections).toHaveBeenCalledTimes(1);
    },
  );

  it.each([{}, { directoryProvider: true }])(
    'with failing bindings %j binds the link opener',
    (failing) => {
      const { main, bindings } = loadMain(failing);
      main.registerPlatformBindings();
      expect(bindings.linkOpener()).toBeDefined();
    },
  );

  it.each([{ linkOpener: true }, { directoryProvider: true, linkOpener: true }])(
    'with failing bindings %j binds a link opener that says so when asked',
    (failing) => {
      const { main, bindings } = loadMain(failing);
      main.registerPlatformBindings();
      expect(() => bindings.linkOpener()).toThrow(/no link opener/);
    },
  );
});
