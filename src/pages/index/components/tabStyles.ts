// Settings of the three tab strips of the board, passed to the platform's tab strip.

export const TAB_LABEL_COLOR = 'var(--color-text-secondary, #787878)';
export const TAB_ACTIVE_COLOR = '#333';
export const TAB_MARKER_COLOR = 'var(--color-accent, #ff6a01)';

export interface TabStripSettings {
  scrollable: boolean;
  fontSize: string;
  activeFontSize: string;
  bold: boolean;
  color: string;
  activeColor: string;
  marker: 'line' | 'pill';
  lineColor?: string;
  lineHeight?: number;
  lineRadius?: number;
  lineWidthRatio?: number;
  pillColor?: string;
  pillHeight?: number;
  pillRadius?: number;
  activeScale: number;
  height: number;
  edgePadding: number;
  itemPadding: number;
  background: string;
}

const underline = {
  marker: 'line',
  lineColor: TAB_MARKER_COLOR,
  lineHeight: 4,
  lineRadius: 2,
  lineWidthRatio: 0.3,
} as const;

export const CROP_TAB_SETTINGS: TabStripSettings = {
  ...underline,
  scrollable: true,
  fontSize: 'var(--font-size-xxl)',
  activeFontSize: 'var(--font-size-xxl)',
  bold: true,
  color: TAB_LABEL_COLOR,
  activeColor: TAB_ACTIVE_COLOR,
  activeScale: 1.2,
  height: 50,
  edgePadding: 10,
  itemPadding: 16,
  background: 'transparent',
};

export const PRICE_TAB_SETTINGS: TabStripSettings = {
  ...underline,
  scrollable: false,
  fontSize: 'var(--font-size-lg)',
  activeFontSize: 'var(--font-size-lg)',
  bold: true,
  color: TAB_LABEL_COLOR,
  activeColor: TAB_ACTIVE_COLOR,
  activeScale: 1.2,
  height: 50,
  edgePadding: 10,
  itemPadding: 10,
  background: 'transparent',
};

export const REGION_TAB_SETTINGS: TabStripSettings = {
  scrollable: true,
  fontSize: 'var(--font-size-lg)',
  activeFontSize: 'var(--font-size-lg)',
  bold: false,
  color: TAB_LABEL_COLOR,
  activeColor: '#fff',
  marker: 'pill',
  pillColor: TAB_MARKER_COLOR,
  pillHeight: 34,
  pillRadius: 6,
  activeScale: 1,
  height: 50,
  edgePadding: 10,
  itemPadding: 10,
  background: 'transparent',
};

/** The tab strip reports the tapped index either plainly or inside an event record. */
export function tappedIndex(payload: unknown): number | null {
  if (typeof payload === 'number' && Number.isInteger(payload)) return payload;
  if (typeof payload === 'object' && payload !== null) {
    const index = (payload as { index?: unknown }).index;
    if (typeof index === 'number' && Number.isInteger(index)) return index;
  }
  return null;
}

/** Pinned bar offsets under the navigation bar. */
export function pinnedStyle(
  isMenuFixedToTop: boolean,
  totalBarHeight: number,
  offset: number,
  zIndex: number,
): Record<string, string> {
  if (!isMenuFixedToTop) return { position: 'relative', top: '0px' };
  return { position: 'fixed', left: '0', width: '100%', top: totalBarHeight + offset + 'px', zIndex: String(zIndex) };
}

export interface PriceTabLabel {
  fontSize: string;
  activeFontSize: string;
  activeScale: number;
  scrollable: boolean;
  itemPadding: number;
}

/** px beside each label when four or more price types share the width */
const NARROW_ITEM_PADDING = 5;

/**
 * The price types keep their size in both display sizes and their grown active label in the standard one. Four
 * or more of them leave 5 px beside each label, so at 320 px the labels neither overlap nor reach past the screen;
 * in the large size the labels then shrink only as far as the screen needs to hold all of them side by side
 * (`chars` characters in all), so no type is cut at the screen's edge.
 */
export function priceTabLabel(fontSizeMode: string | undefined, count: number, chars = count * 4): PriceTabLabel {
  const crowded = count > 3;
  const large = fontSizeMode === 'large';
  const room = 2 * PRICE_TAB_SETTINGS.edgePadding + 2 * NARROW_ITEM_PADDING * count + 4;
  const fontSize =
    large && crowded
      ? `min(${PRICE_TAB_SETTINGS.fontSize}, calc((100vw - ${room}px) / ${Math.max(chars, 1)}))`
      : PRICE_TAB_SETTINGS.fontSize;
  return {
    fontSize,
    activeFontSize: fontSize,
    // the grown label would run into its neighbours at the large size
    activeScale: large && crowded ? 1 : PRICE_TAB_SETTINGS.activeScale,
    scrollable: false,
    itemPadding: crowded ? NARROW_ITEM_PADDING : PRICE_TAB_SETTINGS.itemPadding,
  };
}

/** The strips that scroll sideways in large mode leave 10 px beside each label so three crops still fit. */
export function cropTabItemPadding(fontSizeMode: string | undefined): number {
  return fontSizeMode === 'large' ? 10 : CROP_TAB_SETTINGS.itemPadding;
}
