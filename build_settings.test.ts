import appConfig from './app.config';
import { readBuildSettings, webBuildWarnings } from './build_settings';
import { DEFAULTS, readStation, type Station } from './station';

/** This repository's station, whose ids and channel are the settings' defaults. */
const VELMORA: Station = { ...DEFAULTS, shortName: DEFAULTS.name };

const message = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
};

describe('build settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8000/radio'],
    [{ VELMORA_STREAM_HOST: 'Radio.Example.org' }, 'http://radio.example.org:8000/radio'],
    [{ VELMORA_STREAM_HOST: '192.0.2.10' }, 'http://192.0.2.10:8000/radio'],
    [{ VELMORA_STREAM_HOST: '2001:db8::1' }, 'http://[2001:db8::1]:8000/radio'],
    [{ VELMORA_STREAM_HOST: 'localhost' }, 'http://localhost:8000/radio'],
  ])('accepts %j as the stream %s', (env, streamUrl) => {
    expect(readBuildSettings(env).streamUrl).toBe(streamUrl);
  });

  it.each([
    [{}, 'https://t.me/velmora'],
    [{ VELMORA_CHANNEL_URL: 'https://t.me/s/velmora_fm' }, 'https://t.me/s/velmora_fm'],
  ])('accepts %j as the channel %s', (env, channelUrl) => {
    expect(readBuildSettings(env).channelUrl).toBe(channelUrl);
  });

  it.each([
    ['VELMORA_STREAM_HOST', ''],
    ['VELMORA_STREAM_HOST', 'http://radio.example.org'],
    ['VELMORA_STREAM_HOST', 'radio.example.org:8000'],
    ['VELMORA_STREAM_HOST', 'radio.example.org/radio'],
    ['VELMORA_STREAM_HOST', 'user:pw@radio.example.org'],
    ['VELMORA_STREAM_HOST', 'radio example.org'],
    ['VELMORA_STREAM_HOST', '-radio.example.org'],
    ['VELMORA_STREAM_HOST', 'radio..example.org'],
    ['VELMORA_STREAM_HOST', '[::1]'],
    ['VELMORA_CHANNEL_URL', 'http://t.me/velmora'],
    ['VELMORA_CHANNEL_URL', 't.me/velmora'],
    ['VELMORA_CHANNEL_URL', 'javascript:alert(1)'],
    ['VELMORA_CHANNEL_URL', 'https://user:pw@t.me/velmora'],
    ['VELMORA_CHANNEL_URL', 'https://t.me/velmora x'],
  ])('refuses %s=%j with one line naming both', (name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(new RegExp(`^${name} must be [^\\n]+, got `)),
      }),
    );
    expect(() => readBuildSettings({ [name]: value })).toThrow(`got ${JSON.stringify(value)}`);
  });
});

// The same checks on each store's identifier, over the values its own rules take and refuse.
describe.each([
  {
    title: 'Android application id',
    name: 'VELMORA_ANDROID_PACKAGE',
    read: (env: Record<string, string>) => readBuildSettings(env).androidPackage,
    accepted: ['com.velmora.radio', 'fm.Velmora_2.app'],
    refused: [
      '',
      'velmora',
      'com..velmora',
      'com.velmora.',
      'com.1radio',
      'com.velmora-radio',
      'com.example.new',
      'fm.velmora.fun',
      '_.velmora',
    ],
  },
  {
    title: 'iOS bundle identifier',
    name: 'VELMORA_IOS_BUNDLE_ID',
    read: (env: Record<string, string>) => readBuildSettings(env).iosBundleId,
    accepted: ['com.velmora.radio', 'fm.Velmora-2.app'],
    refused: [
      '',
      'velmora',
      'com..velmora',
      'com.velmora.',
      'com.velmora_radio',
      'com.velmora radio',
    ],
  },
])('$title', ({ name, read, accepted, refused }) => {
  it.each(accepted)('accepts %j', (value) => {
    expect(read({ [name]: value })).toBe(value);
  });

  it('defaults to com.velmora.radio', () => {
    expect(read({})).toBe('com.velmora.radio');
  });

  it.each(refused)('refuses %j in one line', (value) => {
    expect(message(() => read({ [name]: value }))).toMatch(
      new RegExp(`^${name} must be [^\\n]+, got ${JSON.stringify(value).replace(/[.]/g, '\\.')}$`),
    );
  });
});

describe('release guard', () => {
  it.each([undefined, '127.0.0.1', '127.8.9.10', 'LocalHost', '::1', '0:0:0:0:0:0:0:1'])(
    'a release refuses the loopback host %j in one line',
    (host) => {
      const text = message(() =>
        readBuildSettings({ VELMORA_RELEASE: '1', VELMORA_STREAM_HOST: host }),
      );
      expect(text).toContain(`VELMORA_STREAM_HOST=${host ?? '127.0.0.1'} `);
      expect(text).toContain('a phone cannot reach');
      expect(text).not.toContain('\n');
    },
  );

  const DEMO_STREAM = 'http://127.0.0.1:8000/radio';
  it.each([
    [
      { VELMORA_RELEASE: '1', VELMORA_STREAM_HOST: 'radio.example.org' },
      true,
      'http://radio.example.org:8000/radio',
    ],
    [
      { VELMORA_RELEASE: '1', VELMORA_STREAM_HOST: '192.0.2.10' },
      true,
      'http://192.0.2.10:8000/radio',
    ],
    [{ VELMORA_RELEASE: '0' }, false, DEMO_STREAM],
    [{ VELMORA_RELEASE: '' }, false, DEMO_STREAM],
    [{}, false, DEMO_STREAM],
  ])('builds %j as release %j of the stream %s', (env, release, streamUrl) => {
    expect(readBuildSettings(env, VELMORA)).toMatchObject({ release, streamUrl });
  });

  it('refuses a switch value it would otherwise ignore', () => {
    expect(message(() => readBuildSettings({ VELMORA_RELEASE: 'yes' }))).toBe(
      'VELMORA_RELEASE must be 1 (a release build), 0 or unset, got "yes"',
    );
  });
});

describe("the web build's stream address", () => {
  it.each([
    [{}, 'http://127.0.0.1:8000/radio'],
    [{ VELMORA_STREAM_HOST: 'radio.example.org' }, 'http://radio.example.org:8000/radio'],
    [
      {
        VELMORA_STREAM_HOST: 'radio.example.org',
        VELMORA_WEB_STREAM_URL: 'https://example.org/live',
      },
      'https://example.org/live',
    ],
    [{ VELMORA_WEB_STREAM_URL: 'http://localhost:8000/radio' }, 'http://localhost:8000/radio'],
    [
      { VELMORA_WEB_STREAM_URL: 'https://[2001:db8::1]:8443/radio' },
      'https://[2001:db8::1]:8443/radio',
    ],
  ])("is the stream host's unless set: %j", (env, expected) => {
    expect(readBuildSettings(env).webStreamUrl).toBe(expected);
  });

  it('leaves the Android stream address alone', () => {
    expect(
      readBuildSettings({ VELMORA_WEB_STREAM_URL: 'https://example.org/live' }).streamUrl,
    ).toBe('http://127.0.0.1:8000/radio');
  });

  it.each([
    '',
    'example.org/live',
    '/radio',
    'ftp://example.org/radio',
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'https://user:pw@example.org/live',
    'https://user@example.org/live',
    'https://example.org/live now',
  ])('refuses %j with one line naming the variable and the value', (value) => {
    expect(() => readBuildSettings({ VELMORA_WEB_STREAM_URL: value })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(
          /^VELMORA_WEB_STREAM_URL must be an absolute http or https URL[^\n]*, got /,
        ),
      }),
    );
    expect(() => readBuildSettings({ VELMORA_WEB_STREAM_URL: value })).toThrow(
      `, got ${JSON.stringify(value)}`,
    );
  });
});

describe("the web page's line and address", () => {
  it.each([readStation(), { ...readStation(), name: 'Radio Ça Va' }])(
    'defaults to a line naming the station ($name) and no address',
    (station) => {
      const { description, webUrl } = readBuildSettings({}, station);
      expect(description).toBe(
        `Listen to ${station.name} live: internet radio in one press, in your browser or on your phone.`,
      );
      expect(webUrl).toBeNull();
    },
  );

  it.each(['Jazz & "blues" <all night>', 'é'.repeat(160)])(
    'accepts the line %j, with no address',
    (line) => {
      const settings = readBuildSettings({ VELMORA_DESCRIPTION: line });
      expect([settings.description, settings.webUrl]).toEqual([line, null]);
    },
  );

  it.each([
    ['https://Radio.Example.org', 'https://radio.example.org/'],
    ['http://192.0.2.10:8081/', 'http://192.0.2.10:8081/'],
  ])('accepts the address %j as %j', (address, webUrl) => {
    expect(readBuildSettings({ VELMORA_WEB_URL: address }).webUrl).toBe(webUrl);
  });

  it.each([
    ['VELMORA_DESCRIPTION', '', /one line of 1 to 160 characters/],
    ['VELMORA_DESCRIPTION', '   ', /one line of 1 to 160 characters/],
    ['VELMORA_DESCRIPTION', 'two\nlines', /one line of 1 to 160 characters/],
    ['VELMORA_DESCRIPTION', 'x'.repeat(161), /one line of 1 to 160 characters/],
    ['VELMORA_WEB_URL', '', /an absolute http or https URL/],
    ['VELMORA_WEB_URL', 'radio.example.org', /an absolute http or https URL/],
    ['VELMORA_WEB_URL', 'ftp://radio.example.org/', /an absolute http or https URL/],
    ['VELMORA_WEB_URL', 'https://user:pw@radio.example.org/', /without credentials/],
    ['VELMORA_WEB_URL', 'https://example.org/radio/', /the root of a host/],
    ['VELMORA_WEB_URL', 'https://radio.example.org/?from=tg', /the root of a host/],
    ['VELMORA_WEB_URL', 'https://radio.example.org/#', /the root of a host/],
  ])('refuses %s=%j in one line', (name, value, expected) => {
    const text = message(() => readBuildSettings({ [name]: value }));
    expect(text).toMatch(new RegExp(`^${name} must be `));
    expect(text).toMatch(expected);
    expect(text.endsWith(`, got ${JSON.stringify(value)}`)).toBe(true);
  });
});

describe('a variable the build does not know', () => {
  it.each([
    ['VELMORA_STREAMHOST', 'VELMORA_STREAM_HOST'],
    ['VELMORA_WEB_STREAM_URI', 'VELMORA_WEB_STREAM_URL'],
    ['VELMORA_RELAESE', 'VELMORA_RELEASE'],
    ['VELMORA_IOS_BUNDLE_IDENTIFIER', null],
    ['VELMORA_SERVE', null],
  ])('refuses %s in one line, naming the setting meant: %s', (name, meant) => {
    const text = message(() => readBuildSettings({ VELMORA_STREAM_HOST: 'x.org', [name]: '1' }));
    expect(text).toBe(
      meant
        ? `${name} is not a build setting: did you mean ${meant}?`
        : `${name} is not a build setting; the settings are VELMORA_STREAM_HOST, VELMORA_CHANNEL_URL, VELMORA_WEB_STREAM_URL, VELMORA_DESCRIPTION, VELMORA_WEB_URL, VELMORA_WEB_STREAM_UPSTREAM, VELMORA_WEB_STREAM_RELAYS, VELMORA_WEB_HSTS_PRELOAD, VELMORA_ANDROID_PACKAGE, VELMORA_IOS_BUNDLE_ID, VELMORA_RELEASE`,
    );
  });

  it('reads only the VELMORA_ ones, and leaves the web front’s and the tests’ to them', () => {
    expect(
      readBuildSettings({
        PATH: '/bin',
        velmora_stream_host: 'x.org',
        VELMORA_SERVE_ROOT: '"/srv/radio"',
        VELMORA_E2E_DIST: '/tmp/web',
      }).streamUrl,
    ).toBe('http://127.0.0.1:8000/radio');
  });
});

describe('an https page and its stream', () => {
  const page = { VELMORA_WEB_URL: 'https://radio.example.org/' };
  const hostName = 'since no browser plays a plain-http stream on a host name there, got';
  it.each([
    [
      { ...page, VELMORA_STREAM_HOST: 'radio.example.org' },
      `unset, the stream host's "http://radio.example.org:8000/radio"`,
    ],
    [
      { ...page, VELMORA_WEB_STREAM_URL: 'http://Stream.example.org/radio' },
      '"http://stream.example.org/radio"',
    ],
  ])('refuses %j in one line naming VELMORA_WEB_STREAM_URL', (env, got) => {
    expect(message(() => readBuildSettings(env))).toBe(
      `VELMORA_WEB_STREAM_URL must be an https URL for a page served over https (VELMORA_WEB_URL=https://radio.example.org/), ${hostName} ${got}`,
    );
  });

  const loopback =
    "Warning: the page for https://radio.example.org/ streams from http://127.0.0.1:8000/radio, this computer's loopback: it plays on this computer only (set VELMORA_STREAM_HOST or VELMORA_WEB_STREAM_URL to the station's)";
  const mixed = (stream: string) =>
    `Warning: the https page https://radio.example.org/ streams from plain http ${stream}: Chromium plays it from an IP address with a warning, Safari not at all (set VELMORA_WEB_STREAM_URL to its https address)`;
  // Built, with the warning the web build prints on stderr, if any.
  it.each([
    [
      {
        ...page,
        VELMORA_STREAM_HOST: 'radio.example.org',
        VELMORA_WEB_STREAM_URL: 'https://radio.example.org/radio',
      },
      [],
    ],
    [
      { VELMORA_WEB_URL: 'http://radio.example.org/', VELMORA_STREAM_HOST: 'radio.example.org' },
      [],
    ],
    [{ VELMORA_STREAM_HOST: 'radio.example.org' }, []],
    [{}, []],
    [{ VELMORA_WEB_URL: 'http://127.0.0.1:8081/' }, []],
    [{ VELMORA_WEB_URL: 'http://localhost:8081/' }, []],
    [page, [loopback]],
    [
      { ...page, VELMORA_WEB_STREAM_URL: 'http://localhost:8000/radio' },
      [loopback.replace('127.0.0.1', 'localhost')],
    ],
    [
      { ...page, VELMORA_WEB_STREAM_URL: 'https://[::1]/radio' },
      [loopback.replace('http://127.0.0.1:8000', 'https://[::1]')],
    ],
    [{ ...page, VELMORA_STREAM_HOST: '192.0.2.10' }, [mixed('http://192.0.2.10:8000/radio')]],
    [{ ...page, VELMORA_STREAM_HOST: '2001:db8::1' }, [mixed('http://[2001:db8::1]:8000/radio')]],
  ])('builds %j, warning %j', (env, warnings) => {
    expect(webBuildWarnings(readBuildSettings(env))).toEqual(warnings);
  });
});

describe("the web server's settings", () => {
  const proxied = {
    VELMORA_STREAM_HOST: 'icecast.example.org',
    VELMORA_WEB_URL: 'https://radio.example.org/',
    VELMORA_WEB_STREAM_URL: 'https://radio.example.org/radio',
  };
  it.each([
    [proxied, 'http://icecast.example.org:8000/radio'],
    [
      { ...proxied, VELMORA_WEB_STREAM_UPSTREAM: 'http://10.0.0.5:8000/live' },
      'http://10.0.0.5:8000/live',
    ],
  ])('proxies %j to %s', (env, upstream) => {
    expect(readBuildSettings(env).webStreamUpstream).toBe(upstream);
  });

  it.each([
    { VELMORA_WEB_STREAM_UPSTREAM: 'http://10.0.0.5:8000/live' },
    {
      ...proxied,
      VELMORA_WEB_STREAM_URL: 'https://stream.example.org/radio',
      VELMORA_WEB_STREAM_UPSTREAM: 'http://10.0.0.5:8000/live',
    },
  ])('refuses an upstream for a stream that the page’s origin does not serve: %j', (env) => {
    expect(message(() => readBuildSettings(env))).toBe(
      `VELMORA_WEB_STREAM_UPSTREAM must be unset unless VELMORA_WEB_STREAM_URL is on VELMORA_WEB_URL's origin, whose server proxies it, got "http://10.0.0.5:8000/live"`,
    );
  });

  it.each([
    [undefined, []],
    ['', []],
    ['https://relay.example.org', ['https://relay.example.org']],
    [
      ' https://Relay1.example.org/  https://relay2.example.org:8443 ',
      ['https://relay1.example.org', 'https://relay2.example.org:8443'],
    ],
  ])('admits the relays %j as %j', (relays, origins) => {
    expect(
      readBuildSettings({ ...proxied, VELMORA_WEB_STREAM_RELAYS: relays }).webStreamRelays,
    ).toEqual(origins);
  });

  it.each([
    ['https://relay.example.org/radio', 'origins separated by spaces'],
    ['https://relay.example.org?mount=1', 'origins separated by spaces'],
    ['https://relay.example.org/#x', 'origins separated by spaces'],
    ['relay.example.org', 'an absolute http or https URL'],
    ['https://a.example.org,https://b.example.org', 'an absolute http or https URL'],
    ['http://relay.example.org', 'https origins for a page served over https'],
  ])('refuses the relay %j in one line: %s', (relay, expected) => {
    const text = message(() =>
      readBuildSettings({
        ...proxied,
        VELMORA_WEB_STREAM_RELAYS: `https://ok.example.org ${relay}`,
      }),
    );
    expect(text).toMatch(
      new RegExp(
        `^VELMORA_WEB_STREAM_RELAYS must be ${expected}[^\\n]*, got "${relay.replace(/[.?/]/g, '\\$&')}"$`,
      ),
    );
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('VELMORA_WEB_HSTS_PRELOAD=%j asks for preloading: %j', (value, preload) => {
    expect(readBuildSettings({ VELMORA_WEB_HSTS_PRELOAD: value }).hstsPreload).toBe(preload);
  });

  it('refuses another preload value in one line', () => {
    expect(message(() => readBuildSettings({ VELMORA_WEB_HSTS_PRELOAD: 'yes' }))).toBe(
      'VELMORA_WEB_HSTS_PRELOAD must be 1 (preload), 0 or unset, got "yes"',
    );
  });
});

describe('a value typed by hand', () => {
  const field = {
    VELMORA_CHANNEL_URL: 'channelUrl',
    VELMORA_WEB_STREAM_URL: 'webStreamUrl',
    VELMORA_WEB_URL: 'webUrl',
  } as const;

  it.each([
    ['VELMORA_CHANNEL_URL', 'HTTPS://T.ME/velmora', 'https://t.me/velmora'],
    ['VELMORA_CHANNEL_URL', 'https://bücher.example/kanal', 'https://xn--bcher-kva.example/kanal'],
    [
      'VELMORA_CHANNEL_URL',
      'https://t.me/velmora?start=a"b#<c>',
      'https://t.me/velmora?start=a%22b#%3Cc%3E',
    ],
    [
      'VELMORA_WEB_STREAM_URL',
      'http://Radio.Example.org:8000/radio',
      'http://radio.example.org:8000/radio',
    ],
    ['VELMORA_WEB_STREAM_URL', 'https://[2001:DB8:0::1]/live', 'https://[2001:db8::1]/live'],
    ['VELMORA_WEB_STREAM_URL', 'http://0x7f.1:8000/radio', 'http://127.0.0.1:8000/radio'],
    ['VELMORA_WEB_STREAM_URL', 'https://radio.example.org/a"b', 'https://radio.example.org/a%22b'],
    ['VELMORA_WEB_URL', 'https://RADIO.example.org:443', 'https://radio.example.org/'],
  ] as const)('carries %s=%j as the address it names, %j', (name, value, carried) => {
    expect(readBuildSettings({ [name]: value })[field[name]]).toBe(carried);
  });

  const http = 'an absolute http or https URL';
  const https = 'an absolute https URL';
  const host = 'whose host is a host name or an IP address';
  const line = 'one line of 1 to 160 characters, at least one of them visible';
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // What each must be, and the value as the line shows it where JSON alone would not show it.
  it.each([
    ['VELMORA_WEB_STREAM_URL', 'http://x"data-injected="1/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://x;upgrade-insecure-requests/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://x%22y/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://x%3By/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', "http://x'y/radio", `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://x&y/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://*.example.org/radio', `${http} ${host}`],
    ['VELMORA_WEB_STREAM_URL', 'http://a,b=c/radio', `${http} ${host}`],
    [
      'VELMORA_WEB_STREAM_URL',
      'http:stream.example.org/radio',
      `${http}, written http://host/… or https://host/…`,
    ],
    [
      'VELMORA_WEB_STREAM_URL',
      'http:/stream.example.org/radio',
      `${http}, written http://host/… or https://host/…`,
    ],
    [
      'VELMORA_WEB_STREAM_URL',
      'http:\\\\stream.example.org/radio',
      `${http}, written http://host/… or https://host/…`,
    ],
    [
      'VELMORA_WEB_STREAM_URL',
      'ws://stream.example.org/radio',
      `${http}, written http://host/… or https://host/…`,
    ],
    ['VELMORA_CHANNEL_URL', 'https:t.me/velmora', `${https}, written https://host/…`],
    ['VELMORA_CHANNEL_URL', 'https:/t.me/velmora', `${https}, written https://host/…`],
    ['VELMORA_CHANNEL_URL', 'http://t.me/velmora', `${https}, written https://host/…`],
    ['VELMORA_CHANNEL_URL', 'javascript:alert(1)', `${https}, written https://host/…`],
    ['VELMORA_CHANNEL_URL', 'https://:@t.me/velmora', `${https} without credentials`],
    ['VELMORA_CHANNEL_URL', 'https://@t.me/velmora', `${https} without credentials`],
    ['VELMORA_CHANNEL_URL', 'https://a"b.org/velmora', `${https} ${host}`],
    [
      'VELMORA_CHANNEL_URL',
      'https://t.me/velmora\u007f',
      `${https} with no spaces or control characters`,
      '"https://t.me/velmora\\u007f"',
    ],
    ['VELMORA_WEB_URL', 'https://a"b.org/', `${http} ${host}`],
    [
      'VELMORA_WEB_URL',
      'https:radio.example.org',
      `${http}, written http://host/… or https://host/…`,
    ],
    ['VELMORA_DESCRIPTION', 'Jazz\u2028all night', line, '"Jazz\\u2028all night"'],
    ['VELMORA_DESCRIPTION', 'Jazz\u2029all night', line, '"Jazz\\u2029all night"'],
    ['VELMORA_DESCRIPTION', '\u200b', line, '"\\u200b"'],
    ['VELMORA_DESCRIPTION', '\u3164\u3164', line, '"\\u3164\\u3164"'],
    ['VELMORA_DESCRIPTION', ' \u00a0\u3000\ufe0f', line, '" \\u00a0\\u3000\\ufe0f"'],
    ['VELMORA_DESCRIPTION', '\u{e0041}', line, '"\\u{e0041}"'],
  ])('refuses %s=%j: exit 1 and one line', (name, value, mustBe, shown = JSON.stringify(value)) => {
    const expected = `${name} must be ${mustBe}, got ${shown}`;
    expect(message(() => readBuildSettings({ [name]: value }))).toBe(expected);

    process.env = { ...saved, [name]: value };
    const write = jest.spyOn(process.stderr, 'write').mockReturnValue(true);
    const exit = jest.spyOn(process, 'exit').mockImplementation(() => {
      throw new Error('exited');
    });
    try {
      expect(() =>
        appConfig({
          config: {},
          projectRoot: __dirname,
          staticConfigPath: null,
          packageJsonPath: null,
        }),
      ).toThrow('exited');
      expect(exit.mock.calls).toEqual([[1]]);
      expect(write.mock.calls).toEqual([[`${expected}\n`]]);
    } finally {
      write.mockRestore();
      exit.mockRestore();
    }
  });
});
