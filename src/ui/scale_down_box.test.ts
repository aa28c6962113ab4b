import { fitScale } from './scale_down_box';
import {
  cornerBand,
  cornerWidth,
  pageMinHeight,
  PANEL_EDGE,
  PLAY_BUTTON_SIZE,
  TITLE_MIN_HEIGHT,
  titleRoom,
} from './screen_layout';

const NATURAL = { width: 1367, height: 572 };
const MARGIN = 20;
const UNLIMITED = { height: 10_000 };

describe('fitting the word to the offered width', () => {
  it.each([
    { offered: 360, scale: 320 / NATURAL.width },
    { offered: 800, scale: 760 / NATURAL.width },
    { offered: NATURAL.width + 40, scale: 1 },
    { offered: 4000, scale: 1 },
    { offered: 41, scale: 1 / NATURAL.width },
    { offered: 40, scale: 0 },
    { offered: 30, scale: 0 },
    { offered: 0, scale: 0 },
    { offered: -10, scale: 0 },
  ])('offered $offered → scale $scale', ({ offered, scale }) => {
    expect(fitScale({ width: offered, ...UNLIMITED }, NATURAL, MARGIN, 0)).toBeCloseTo(scale, 10);
  });

  it('has no scale before the content is measured', () => {
    expect(fitScale({ width: 360, ...UNLIMITED }, { width: 0, height: 0 }, MARGIN, 0)).toBe(0);
  });

  it('takes the height given where that is the tighter, but never less than the least height', () => {
    const room = { width: 1366, height: 286 };
    expect(fitScale(room, NATURAL, MARGIN, 0)).toBeCloseTo(0.5, 10);
    expect(fitScale({ ...room, height: -50 }, NATURAL, MARGIN, 28.6)).toBeCloseTo(0.05, 10);
    // The width rule still holds under the least height.
    expect(fitScale({ width: 60, height: -50 }, NATURAL, MARGIN, 28.6)).toBeCloseTo(
      20 / NATURAL.width,
      10,
    );
  });
});

/** The screen's boxes on a page, as the phones lay it out: the panel centred, the corner below. */
function screenOn(width: number, height: number, textScale = 1, bottom = 0) {
  const insets = { left: 0, bottom };
  const page = Math.max(height, pageMinHeight(width, textScale, insets));
  const scale = fitScale(
    { width, height: titleRoom({ width, height }, textScale, insets) },
    NATURAL,
    MARGIN,
    TITLE_MIN_HEIGHT,
  );
  const word = NATURAL.height * scale;
  const top = (page - word - PLAY_BUTTON_SIZE) / 2;
  return {
    page,
    wordWidth: NATURAL.width * scale,
    wordHeight: word,
    top,
    wordBottom: top + word,
    button: { left: (width - PLAY_BUTTON_SIZE) / 2, bottom: top + word + PLAY_BUTTON_SIZE },
    corner: { top: page - cornerBand(textScale, insets), right: cornerWidth(textScale, insets) },
  };
}

describe('the screen on a short page', () => {
  it.each([
    ...[
      [1366, 657],
      [1280, 633],
      [844, 390],
      [667, 375],
      [568, 320],
      [932, 430],
      [640, 360],
      [320, 180],
      [420, 400],
    ].map(([width, height]) => ({ width, height, text: 1, inset: 0 })),
    // An iPhone sideways, above its home indicator; twice the text size.
    { width: 852, height: 393, text: 1, inset: 21 },
    { width: 844, height: 390, text: 2, inset: 0 },
    { width: 480, height: 390, text: 2, inset: 0 },
  ])(
    '$width×$height, text ×$text, inset $inset: nothing cut, nothing overlapping',
    ({ width, height, text, inset }) => {
      const screen = screenOn(width, height, text, inset);
      expect(screen.top).toBeGreaterThanOrEqual(PANEL_EDGE);
      expect(screen.button.bottom).toBeLessThanOrEqual(screen.page - PANEL_EDGE - inset);
      expect(screen.wordBottom).toBeLessThanOrEqual(screen.corner.top);
      expect(
        screen.button.bottom <= screen.corner.top + 1e-9 ||
          screen.button.left >= screen.corner.right,
      ).toBe(true);
      expect(screen.wordWidth).toBeGreaterThan(0);
      expect(screen.wordWidth).toBeLessThanOrEqual(width - 2 * MARGIN);
      // Only where nothing fits does the page grow and scroll.
      expect(screen.page > height).toBe(width === 320);
    },
  );

  it.each([
    [390, 844, 1],
    [360, 740, 1],
    [320, 568, 1],
    [411, 914, 2],
    [1280, 720, 1],
  ])(
    '%i×%i, text ×%i: where all fitted by the width alone, the word spans the width as ever',
    (width, height, text) => {
      expect(screenOn(width, height, text).wordWidth).toBeCloseTo(width - 2 * MARGIN, 10);
    },
  );

  it('gives the word the height that is left, down to its least on a page too short for it', () => {
    expect(screenOn(1366, 657).wordHeight).toBeCloseTo(657 - 130 - 2 * PANEL_EDGE, 10);
    // Where the button stands over the corner, the panel keeps clear of the corner's band.
    expect(screenOn(420, 400).wordHeight).toBeCloseTo(400 - 130 - 2 * 72, 10);
    const tiny = screenOn(320, 180);
    expect(tiny.wordHeight).toBeCloseTo(TITLE_MIN_HEIGHT, 10);
    expect(tiny.page).toBeCloseTo(TITLE_MIN_HEIGHT + 130 + 2 * 72, 10);
  });
});
