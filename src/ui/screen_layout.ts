import JOIN_LOGO from './join_logo.json';

/**
 * The screen's sizes that its layout adds up. The panel (the title over the play/pause button) is
 * centred on the page and keeps from its top and bottom edges the corner's distance, or, where the
 * button shares the join button's columns, the corner's whole band; the title takes the height
 * that is left, down to a least size below which the page grows and scrolls. Lengths in logical
 * pixels at the standard text size.
 */
export const PLAY_BUTTON_SIZE = 130;
/** The corner's distance from the page's left and bottom edges. */
export const CORNER_OFFSET = 10;
/** The join button's own margin, left and below it, inside the corner. */
export const JOIN_MARGIN = 12;
export const JOIN_MIN_WIDTH = 120;
export const JOIN_MIN_HEIGHT = 50;
export const JOIN_PADDING = 16;
export const JOIN_GAP = 8;
export const JOIN_LABEL_SIZE = 20;
export const JOIN_LABEL_LINE_HEIGHT = 24;
/** Room for the label "Join" in any face, in em: it takes about 2. */
export const JOIN_LABEL_WIDTH_EM = 2.5;
/** The panel's least distance from the page's top and bottom edges: the join button's own. */
export const PANEL_EDGE = CORNER_OFFSET + JOIN_MARGIN;
/** The least the title stands where the page is short: the word at the size of the join label. */
export const TITLE_MIN_HEIGHT = JOIN_LABEL_SIZE * 1.43;

export type PageInsets = { left: number; bottom: number };

/** What `page_room`'s twins give the page. */
export type PageRoom = {
  /** The most height the title may take. */
  title: number;
  /** The page's least height. */
  page: number;
};

/**
 * How far the corner reaches up from the page's bottom edge: the join button, grown by its
 * label's line where a larger text size makes that taller than the button's least height, above
 * whatever the system bars cover at the bottom.
 */
export function cornerBand(textScale: number, insets: PageInsets): number {
  return insets.bottom + PANEL_EDGE + Math.max(JOIN_MIN_HEIGHT, JOIN_LABEL_LINE_HEIGHT * textScale);
}

/** How far the corner reaches in from the page's left edge, at the most. */
export function cornerWidth(textScale: number, insets: PageInsets): number {
  const content =
    2 * JOIN_PADDING +
    JOIN_LOGO.size +
    JOIN_GAP +
    JOIN_LABEL_WIDTH_EM * JOIN_LABEL_SIZE * textScale;
  return insets.left + PANEL_EDGE + Math.max(JOIN_MIN_WIDTH, content);
}

/** The panel's distance from the page's top and bottom edges, on a page `width` wide. */
export function panelEdge(width: number, textScale: number, insets: PageInsets): number {
  const sharesColumns = (width - PLAY_BUTTON_SIZE) / 2 < cornerWidth(textScale, insets);
  return sharesColumns ? cornerBand(textScale, insets) : insets.bottom + PANEL_EDGE;
}

type Page = { width: number; height: number };

/** The height the title may take: the rest goes to the button and the panel's edges. */
export function titleRoom(page: Page, textScale: number, insets: PageInsets): number {
  return page.height - PLAY_BUTTON_SIZE - 2 * panelEdge(page.width, textScale, insets);
}

/** The page's least height: shorter windows scroll it. */
export function pageMinHeight(width: number, textScale: number, insets: PageInsets): number {
  return TITLE_MIN_HEIGHT + PLAY_BUTTON_SIZE + 2 * panelEdge(width, textScale, insets);
}
