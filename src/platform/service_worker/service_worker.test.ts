import { registerServiceWorker } from './service_worker.web';

type Registering = { register: jest.Mock };

const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });

describe('service worker registration', () => {
  const dev = __DEV__;
  let log: jest.SpyInstance;
  const withWorkers = (register: jest.Mock) =>
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register } satisfies Registering,
      configurable: true,
    });

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setDev(dev);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    log.mockRestore();
  });

  it('registers the worker the build writes, and prints a failure as one line of its own text', async () => {
    setDev(false);
    const register = jest.fn(async () => {
      throw new TypeError('Failed to register a ServiceWorker: 404');
    });
    withWorkers(register);
    registerServiceWorker();
    await new Promise(setImmediate);
    expect(register).toHaveBeenCalledWith('/sw.js');
    expect(log.mock.calls).toEqual([['TypeError: Failed to register a ServiceWorker: 404']]);
  });

  it('registers nothing in a development build', () => {
    setDev(true);
    const register = jest.fn(async () => ({}));
    withWorkers(register);
    expect(() => registerServiceWorker()).not.toThrow();
    expect(register).not.toHaveBeenCalled();
  });

  it('registers nothing, and does not throw, in a browser without service workers', () => {
    setDev(false);
    expect('serviceWorker' in navigator).toBe(false);
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
