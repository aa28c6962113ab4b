import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { drawWindow, startWindow, type WindowMetrics } from '../jest/fake_safe_area';
import { appStation, readStation } from '../station';

const STATION = readStation();
/** The join button's name; a station may have none. */
const JOIN_LABEL = appStation(STATION).join?.label ?? null;

const PORTRAIT = { x: 0, y: 0, width: 411, height: 914 };
const LANDSCAPE = { x: 0, y: 0, width: 914, height: 411 };
const IPHONE_PORTRAIT = { x: 0, y: 0, width: 393, height: 852 };
const IPHONE_LANDSCAPE = { x: 0, y: 0, width: 852, height: 393 };
const bars = (frame: typeof PORTRAIT, insets: Partial<WindowMetrics['insets']>) => ({
  frame,
  insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
});

// What Android reports to an app drawn edge to edge: status bar and cutout at the top, the
// navigation bar where the phone puts it, in logical pixels; then what an iPhone reports.
const PHONES = [
  { name: '3-button navigation in portrait', window: bars(PORTRAIT, { top: 24, bottom: 48 }) },
  {
    name: '3-button navigation in landscape, the bar at the left',
    window: bars(LANDSCAPE, { top: 24, left: 48 }),
  },
  {
    name: 'landscape, the cutout at the left, the bar at the right',
    window: bars(LANDSCAPE, { top: 24, left: 32, right: 48 }),
  },
  { name: 'gesture navigation', window: bars(PORTRAIT, { top: 32, bottom: 24 }) },
  { name: 'no bars', window: bars(PORTRAIT, {}) },
  // What iOS reports on an iPhone with the Dynamic Island: the island and status bar at the top,
  // the home indicator at the bottom; in landscape the island's side and its mirror both inset.
  {
    name: 'iPhone in portrait, the home indicator below',
    window: bars(IPHONE_PORTRAIT, { top: 59, bottom: 34 }),
  },
  {
    name: 'iPhone in landscape, the island at the left',
    window: bars(IPHONE_LANDSCAPE, { left: 59, right: 59, bottom: 21 }),
  },
];
const START = PHONES[0].window;

// The library reads the window's metrics when the app loads it, so the app is loaded after.
startWindow(START);
const { App } = jest.requireActual<typeof import('./app')>('./app');

type HostElement = ReturnType<typeof screen.getByRole>;
type Edges = { left: number; right: number; top: number; bottom: number };

/**
 * How far the element's box stands in from each edge of the page: its own margins and position,
 * and every ancestor's padding, margins and position. The screen is a stack of views that fill
 * their parents, with the corner placed absolutely, so the sum is the element's distance from
 * each edge of the whole page.
 */
function inset(element: HostElement): Edges {
  const total = { left: 0, right: 0, top: 0, bottom: 0 };
  const sides = Object.keys(total) as (keyof Edges)[];
  for (let node: HostElement | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {};
    const side = (name: string) => Number(style[name as keyof ViewStyle] ?? 0);
    for (const edge of sides) {
      const capital = edge[0].toUpperCase() + edge.slice(1);
      const axis = edge === 'left' || edge === 'right' ? 'Horizontal' : 'Vertical';
      const own = side(`margin${capital}`) || side(`margin${axis}`) || side('margin');
      const inner = side(`padding${capital}`) || side(`padding${axis}`) || side('padding');
      total[edge] += own + (style.position === 'absolute' ? side(edge) : 0);
      if (node !== element) total[edge] += inner;
    }
  }
  return total;
}

const NOWHERE = { left: 0, right: 0, top: 0, bottom: 0 };
const join = () => screen.getByRole('button', { name: JOIN_LABEL ?? undefined });
// The radio panel, found by the play/pause button it holds.
const panel = () => screen.getByRole('button', { name: 'Play' }).parent!;
const page = () => screen.getByLabelText(`Home page of ${STATION.name} application`);

function expectScreen({ insets }: WindowMetrics) {
  // The visible button: the corner's 10 and the button's own margin of 12, above and right of
  // what the bars and cutout cover at the bottom and the left; a station without one has none.
  if (JOIN_LABEL === null) expect(screen.queryAllByRole('button')).toHaveLength(1);
  else expect(inset(join())).toMatchObject({ left: 22 + insets.left, bottom: 22 + insets.bottom });
  // The panel is centred on the whole page and the gradient runs under every bar.
  expect(inset(panel())).toEqual(NOWHERE);
  expect(inset(page())).toEqual(NOWHERE);
  expect(StyleSheet.flatten(page().props.style)).toMatchObject({ flex: 1 });
}

describe('the home screen under the system bars', () => {
  it.each(PHONES)('$name: only the join button moves, by the inset', ({ window }) => {
    render(<App />);
    act(() => drawWindow(window));

    expectScreen(window);
  });

  it('stands clear of the bars from the first frame, before the phone reports again', () => {
    render(<App />);

    expectScreen(START);
  });

  it('follows a rotation and a change of navigation mode on the same screen', () => {
    render(<App />);
    const player = screen.getByRole('button', { name: 'Play' });

    for (const { window } of [...PHONES, PHONES[0]]) {
      act(() => drawWindow(window));
      expectScreen(window);
    }
    // The same panel throughout: the stream player was never made anew.
    expect(screen.getByRole('button', { name: 'Play' })).toBe(player);
  });
});

describe('the title on a short page', () => {
  const WORD = { width: 1367, height: 572 };
  /** The phone lays the title out: the line at the page's width, the word at its natural size. */
  function layTitleOut(width: number) {
    const [line, natural] = screen.UNSAFE_root.findAll(
      (node: HostElement) =>
        typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    );
    act(() => line.props.onLayout({ nativeEvent: { layout: { width, height: 0 } } }));
    act(() => natural.props.onLayout({ nativeEvent: { layout: WORD } }));
  }
  /** The word's shown box: the innermost view that holds the word and has a height. */
  const wordBox = () => {
    const boxes = screen.UNSAFE_root.findAll(
      (node: HostElement) =>
        typeof node.type === 'string' &&
        typeof StyleSheet.flatten(node.props.style)?.height === 'number' &&
        node.findAll((child: HostElement) => child.props.children === STATION.name).length > 0,
    );
    return StyleSheet.flatten(boxes.at(-1)!.props.style) as { width: number; height: number };
  };
  const scrollContent = () =>
    StyleSheet.flatten(
      screen.UNSAFE_root.find(
        (node: HostElement) => typeof node.type === 'string' && node.props.contentContainerStyle,
      ).props.contentContainerStyle,
    ) as ViewStyle;

  it('takes the height the button and the corner leave it, and gives it back in portrait', () => {
    render(<App />);
    act(() => drawWindow(bars(LANDSCAPE, {})));
    layTitleOut(LANDSCAPE.width);
    // 411 less the button (130) and the corner's distance of 22 above and below the panel.
    expect(wordBox().height).toBeCloseTo(411 - 130 - 44, 6);
    expect(wordBox().width).toBeCloseTo(((411 - 130 - 44) * WORD.width) / WORD.height, 6);

    act(() => drawWindow(bars(PORTRAIT, {})));
    layTitleOut(PORTRAIT.width);
    expect(wordBox().width).toBeCloseTo(411 - 40, 6);
    // The page is taller than it needs: it does not scroll.
    expect(Number(scrollContent().minHeight)).toBeLessThan(914);
  });

  it('keeps a window too short for the button and the corner scrolling, the title at its least', () => {
    render(<App />);
    act(() => drawWindow(bars({ x: 0, y: 0, width: 320, height: 180 }, {})));
    layTitleOut(320);
    expect(wordBox().height).toBeCloseTo(20 * 1.43, 6);
    expect(Number(scrollContent().minHeight)).toBeGreaterThan(180);
  });
});
