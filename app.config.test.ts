import { readBuildSettings } from './app.config';

describe('build settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8000/radio', 'https://t.me/velmora'],
    [
      { VELMORA_STREAM_HOST: 'Radio.Example.org' },
      'http://radio.example.org:8000/radio',
      undefined,
    ],
    [{ VELMORA_STREAM_HOST: '192.0.2.10' }, 'http://192.0.2.10:8000/radio', undefined],
    [{ VELMORA_STREAM_HOST: '2001:db8::1' }, 'http://[2001:db8::1]:8000/radio', undefined],
    [{ VELMORA_STREAM_HOST: 'localhost' }, 'http://localhost:8000/radio', undefined],
    [{ VELMORA_CHANNEL_URL: 'https://t.me/s/velmora_fm' }, undefined, 'https://t.me/s/velmora_fm'],
  ])('accepts %j', (env, streamUrl, channelUrl) => {
    const settings = readBuildSettings(env);
    if (streamUrl) expect(settings.streamUrl).toBe(streamUrl);
    if (channelUrl) expect(settings.channelUrl).toBe(channelUrl);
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
