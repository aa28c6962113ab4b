import {
  JOIN_GAP,
  JOIN_LABEL_LINE_HEIGHT,
  JOIN_LABEL_SIZE,
  JOIN_LABEL_WIDTH_EM,
  JOIN_MIN_HEIGHT,
  JOIN_MIN_WIDTH,
  JOIN_PADDING,
  PANEL_EDGE,
  PLAY_BUTTON_SIZE,
  type PageRoom,
  TITLE_MIN_HEIGHT,
} from './screen_layout';
import JOIN_LOGO from './join_logo.json';
import { textLength } from './text_size';

// The rule of screen_layout in CSS, so that the server-rendered page is laid out by it before any
// script runs. The page has no bars; its width and height are its scroller's (the query
// container's: 100cqw, 100cqh), and the join label follows the browser's text size (rem).
const BAND = `(${PANEL_EDGE}px + max(${JOIN_MIN_HEIGHT}px, ${textLength(JOIN_LABEL_LINE_HEIGHT)}))`;
const CORNER_WIDTH = `(${PANEL_EDGE}px + max(${JOIN_MIN_WIDTH}px, ${2 * JOIN_PADDING + JOIN_LOGO.size + JOIN_GAP}px + ${textLength(JOIN_LABEL_WIDTH_EM * JOIN_LABEL_SIZE)}))`;
// The band where the button shares the corner's columns, else the corner's distance: a step
// made of a clamp, as CSS has no condition on lengths.
const SHARES_COLUMNS = `(${PLAY_BUTTON_SIZE}px + 2 * ${CORNER_WIDTH} - 100cqw) * 1000`;
const EDGE = `clamp(${PANEL_EDGE}px, ${SHARES_COLUMNS}, ${BAND})`;
// react-native-web takes any CSS length where React Native's types say number.
const ROOM: PageRoom = {
  title: `calc(100cqh - ${PLAY_BUTTON_SIZE}px - 2 * ${EDGE})` as unknown as number,
  page: `calc(${TITLE_MIN_HEIGHT}px + ${PLAY_BUTTON_SIZE}px + 2 * ${EDGE})` as unknown as number,
};

export const usePageRoom = (): PageRoom => ROOM;
