import { registerServiceWorker } from './service_worker.web';

type Registering = { register: (path: string) => Promise<unknown> };

const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });
const REFUSED = new TypeError('Failed to register a ServiceWorker: 404');

describe('service worker registration', () => {
  const dev = __DEV__;
  let log: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setDev(dev);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    log.mockRestore();
  });

  // `answer` is the browser's to a registration; null is a browser without service workers (a
  // page served over plain http from another machine), where the start goes on as without one.
  it.each([
    {
      name: 'a release build',
      development: false,
      answer: 'accepts',
      registered: ['/sw.js'],
      printed: [],
    },
    {
      name: 'a release build whose worker the browser refuses',
      development: false,
      answer: 'refuses',
      registered: ['/sw.js'],
      printed: [String(REFUSED)],
    },
    {
      name: 'a development build',
      development: true,
      answer: 'accepts',
      registered: [],
      printed: [],
    },
    {
      name: 'a browser without service workers',
      development: false,
      answer: null,
      registered: [],
      printed: [],
    },
  ])(
    'in $name, registers $registered and prints $printed',
    async ({ development, answer, registered, printed }) => {
      setDev(development);
      const paths: string[] = [];
      if (answer) {
        const register = async (path: string) => {
          paths.push(path);
          if (answer === 'refuses') throw REFUSED;
          return {};
        };
        Object.defineProperty(navigator, 'serviceWorker', {
          value: { register } satisfies Registering,
          configurable: true,
        });
      }

      registerServiceWorker();
      await new Promise(setImmediate);

      expect(paths).toEqual(registered);
      expect(log.mock.calls.map(([line]) => line)).toEqual(printed);
    },
  );
});
