import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { Image, StyleSheet } from 'react-native';

import { BuildSettingError, readBuildSettings } from '../../build_settings';
import { joinButton, type AppStation } from '../../station';
import { installBinding } from '../platform/bindings';
import type { LinkOpener } from '../platform/link_opener/types';
import { _launchTelegramChannel, TelegramJoinButton } from './telegram_join_button';

let mockChannel = '';
// Read as the module under test loads, before this line runs: `var` is there, undefined, already.
// eslint-disable-next-line no-var
var mockJoin: AppStation['join'] | undefined;
// Telegram's button, whatever the checkout's station.json names, unless a test names another.
jest.mock('../config', () => {
  const actual = jest.requireActual('../config');
  const telegram = jest.requireActual('../../station').joinButton({ network: 'telegram' });
  return {
    get STATION() {
      return { ...actual.STATION, join: mockJoin === undefined ? telegram : mockJoin };
    },
    get CHANNEL_URL() {
      return mockChannel;
    },
  };
});

const CHANNEL = 'https://t.me/velmora';
const ICONS = join(__dirname, '../../assets/icons');

/** A PNG's width and height, from its header (the IHDR chunk that follows the signature). */
const pixelSize = (file: string) => {
  const png = readFileSync(file);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};
const OPENER_ERROR = new Error('No matching browser activity found for https://t.me/velmora');

function load(channelUrl: string, answer: () => Promise<boolean>) {
  mockChannel = channelUrl;
  const openLink = jest.fn<ReturnType<LinkOpener['openLink']>, Parameters<LinkOpener['openLink']>>(
    answer,
  );
  installBinding('linkOpener', () => ({ openLink }));
  return { openLink };
}

/** The one request a launch makes of the link opener. */
const REQUEST = {
  url: CHANNEL,
  mode: 'platformDefault',
  webViewSettings: { enableJavaScript: true, enableDomStorage: true, headers: {} },
  browserViewSettings: { showTitle: false },
  windowName: null,
};

describe('launching the channel', () => {
  it('when the opener shows it, completes after one request', async () => {
    const { openLink } = load(CHANNEL, async () => true);

    await expect(_launchTelegramChannel()).resolves.toBeUndefined();

    expect(openLink.mock.calls).toEqual([[REQUEST]]);
  });

  it("when the opener fails, rejects with the opener's own error", async () => {
    const { openLink } = load(CHANNEL, () => Promise.reject(OPENER_ERROR));

    await expect(_launchTelegramChannel()).rejects.toBe(OPENER_ERROR);

    expect(openLink.mock.calls).toEqual([[REQUEST]]);
  });

  it.each([
    {
      name: 'the opener refuses',
      channel: CHANNEL,
      answer: false,
      outcome: new Error('Could not launch'),
      requests: [[REQUEST]],
    },
    {
      name: 'the link does not parse',
      channel: 'not a link',
      answer: true,
      outcome: new SyntaxError('Invalid link: not a link'),
      requests: [],
    },
  ])('when $name, rejects with its reason', async ({ channel, answer, outcome, requests }) => {
    const { openLink } = load(channel, async () => answer);

    await expect(_launchTelegramChannel()).rejects.toThrow(outcome);

    expect(openLink.mock.calls).toEqual(requests);
  });

  it('makes one request per press, however quick', async () => {
    const { openLink } = load(CHANNEL, async () => true);
    render(<TelegramJoinButton />);
    const button = screen.getByRole('button', { name: 'Join telegram channel' });

    fireEvent.press(button);
    fireEvent.press(button);
    await new Promise((resolve) => setImmediate(resolve));

    expect(openLink).toHaveBeenCalledTimes(2);
  });
});

describe('a channel link the build accepts', () => {
  // Typed by hand: any scheme's case, slashes or none, hosts and paths with markup, escapes,
  // credentials, IP literals and non-ASCII names; and the well-formed links a station would type.
  const char = fc.constantFrom(...'aZ09.-_~"\';<>&@:%[]#?/\\ üü€\u200b'.split(''));
  const typed = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('https:', 'HTTPS:', 'http:', 'javascript:'),
        fc.constantFrom('', '/', '//', '///', '\\\\'),
        fc.oneof(
          fc.string({ unit: char }),
          fc.domain(),
          fc.ipV4(),
          fc.ipV6().map((ip) => `[${ip}]`),
        ),
        fc.string({ unit: char }),
      )
      .map((parts) => parts.join('')),
    fc.webUrl({
      validSchemes: ['https', 'HTTPS'],
      authoritySettings: { withIPv4: true, withIPv6: true, withPort: true, withUserInfo: true },
      withQueryParameters: true,
      withFragments: true,
    }),
  );

  it('is one the app opens, as the build wrote it', async () => {
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(typed, async (value) => {
        let channelUrl: string;
        try {
          ({ channelUrl } = readBuildSettings({ VELMORA_CHANNEL_URL: value }));
        } catch (error) {
          if (error instanceof BuildSettingError) return;
          throw error;
        }
        accepted += 1;
        const { openLink } = load(channelUrl, async () => true);
        await _launchTelegramChannel();
        expect(openLink.mock.calls).toEqual([[{ ...REQUEST, url: channelUrl }]]);
      }),
      { numRuns: 500 },
    );
    // Enough of them got through for the claim to be tried.
    expect(accepted).toBeGreaterThan(25);
  });
});

// Android picks the file for the screen's density itself: each must fill the logo's box pixel for
// pixel, or the logo is drawn blurred or cut.
it("shows the logo from the app's asset in a square box that each density's file fills exactly", () => {
  render(<TelegramJoinButton />);
  const logo = screen.UNSAFE_getByType(Image);
  expect(logo.props.source).toBe(require('../../assets/icons/channel_logo.png'));
  const { width, height } = StyleSheet.flatten(logo.props.style);
  expect(width).toBe(height);

  const files = readdirSync(ICONS).flatMap((name) => {
    const scale = name.match(/^channel_logo(?:@(\d+)x)?\.png$/);
    return scale ? [{ name, scale: Number(scale[1] ?? 1) }] : [];
  });
  expect(files.map(({ scale }) => scale)).toContain(1);
  expect(files.map(({ name }) => [name, pixelSize(join(ICONS, name))])).toEqual(
    files.map(({ name, scale }) => [
      name,
      { width: Number(width) * scale, height: Number(width) * scale },
    ]),
  );
});

describe("the station's channel, as station.json names it", () => {
  /**
   * The button as a station with `join` builds it, made once at load as the app makes it: in a
   * module registry of its own, with the React and the renderer of that registry.
   */
  let cleanup = () => {};
  function renderFor(join: AppStation['join']): typeof screen {
    let shown = screen;
    mockJoin = join;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { TelegramJoinButton: Button } = require('./telegram_join_button');
      // The library without its hooks, which a test may not add; its clean-up is called below.
      const library: typeof import('@testing-library/react-native/pure') =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('@testing-library/react-native/pure');
      library.render(<Button />);
      ({ screen: shown, cleanup } = library);
    });
    return shown;
  }
  afterEach(() => {
    cleanup();
    mockJoin = undefined;
  });

  it.each([
    ['a network, with its logo', { network: 'discord' }, 'Join Discord server', 'Join', 1],
    ['a plain link, its text alone', { label: 'Our site' }, 'Our site', 'Our site', 0],
  ] as const)('%s', (_case, channel, label, text, logos) => {
    const shown = renderFor(joinButton(channel));
    const button = shown.getByRole('button', { name: label });
    expect(within(button).getByText(text)).toBeTruthy();
    const hostImages = (node: { type: unknown; props: { source?: unknown } }) =>
      typeof node.type === 'string' && node.props.source !== undefined;
    expect(button.findAll(hostImages)).toHaveLength(logos);
  });

  it('draws nothing for a station without one', () => {
    expect(renderFor(joinButton(null)).toJSON()).toBeNull();
  });
});
