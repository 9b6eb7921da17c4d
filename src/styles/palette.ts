// The app's colour variables in the default look and in the clear-colours mode, and the contrast rule they keep.
// global.css carries the same values (a test holds the two together); charts read them from here.

export type ColourName =
  | 'accent'
  | 'accentEnd'
  | 'accentLight'
  | 'tagBlue'
  | 'tagPink'
  | 'warning'
  | 'up'
  | 'down'
  | 'same'
  | 'transportUp'
  | 'transportDown'
  | 'text'
  | 'textSecondary'
  | 'textMuted'
  | 'yesterdayOff'
  | 'standardChange'
  | 'link'
  | 'legendOff'
  | 'listEnd';

export type Palette = Record<ColourName, string>;

/** CSS variable of each colour */
export const colourVariables: Record<ColourName, string> = {
  accent: '--color-accent',
  accentEnd: '--color-accent-end',
  accentLight: '--color-accent-light',
  tagBlue: '--color-tag-blue',
  tagPink: '--color-tag-pink',
  warning: '--color-warning',
  up: '--color-up',
  down: '--color-down',
  same: '--color-same',
  transportUp: '--color-transport-up',
  transportDown: '--color-transport-down',
  text: '--color-text',
  textSecondary: '--color-text-secondary',
  textMuted: '--color-text-muted',
  yesterdayOff: '--color-yesterday-off',
  standardChange: '--color-standard-change',
  link: '--color-link',
  legendOff: '--color-legend-off',
  listEnd: '--color-list-end',
};

export const standardPalette: Palette = {
  accent: '#ff6a01',
  accentEnd: '#ff8418',
  accentLight: '#ff9a4d',
  tagBlue: '#3a7bd5',
  tagPink: '#e05a7a',
  warning: '#ad8b00',
  up: '#f93a4a',
  down: '#07c160',
  same: '#999999',
  transportUp: '#67c23a',
  transportDown: '#f56c6c',
  text: '#333333',
  textSecondary: '#787878',
  textMuted: '#999999',
  yesterdayOff: '#aaaaaa',
  standardChange: '#2ea5eb',
  link: '#1e6fd9',
  legendOff: '#cfd2d7',
  listEnd: '#8a96a3',
};

/** deeper shades of the same hues: rise stays red, fall green, the accent orange */
export const clearPalette: Palette = {
  accent: '#b84a00',
  accentEnd: '#c25100',
  accentLight: '#c25100',
  tagBlue: '#2a62b0',
  tagPink: '#b0304f',
  warning: '#806600',
  up: '#d0142c',
  down: '#067a3c',
  same: '#666666',
  transportUp: '#3d7a1f',
  transportDown: '#c43a3a',
  text: '#333333',
  textSecondary: '#555555',
  textMuted: '#666666',
  yesterdayOff: '#666666',
  standardChange: '#0b6aa8',
  link: '#1e6fd9',
  legendOff: '#6b7380',
  listEnd: '#5e6a77',
};

/**
 * The price lines' colours, in the order the lines come: hues that stay apart for colour-blind eyes, each at
 * 3:1 or more on the white chart (deeper in the clear colours); the theoretical line is dark and dashed.
 */
export interface ChartLinePalette {
  lines: readonly string[];
  theory: string;
}

export const standardChartLines: ChartLinePalette = {
  lines: ['#0072b2', '#d55e00', '#009e73', '#cc79a7', '#5b3c99', '#8a5a00'],
  theory: '#333333',
};

export const clearChartLines: ChartLinePalette = {
  lines: ['#005a8c', '#b34700', '#006b4f', '#8c2a5e', '#4a2f80', '#6e4800'],
  theory: '#111111',
};

export function chartLinesOf(highContrast: boolean): ChartLinePalette {
  return highContrast ? clearChartLines : standardChartLines;
}

export const HIGH_CONTRAST_CLASS = 'high-contrast';

export function paletteOf(highContrast: boolean): Palette {
  return highContrast ? clearPalette : standardPalette;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a #rgb or #rrggbb colour. */
export function luminance(hex: string): number {
  let digits = hex.trim().replace(/^#/, '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(digits.slice(i, i + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Text of 24 px and up needs 3:1, smaller text 4.5:1. */
export function requiredContrast(textPx: number): number {
  return textPx >= 24 ? 3 : 4.5;
}

export interface ColourPair {
  /** where the pair is seen */
  where: string;
  text: ColourName | 'white';
  /** a colour of the palette or a fixed background */
  background: ColourName | string;
  /** the smallest text drawn in this pair, px */
  textPx: number;
}

/** Every text colour on every background it is drawn on. */
export const colourPairs: ColourPair[] = [
  { where: '正文、企业名、价格', text: 'text', background: '#ffffff', textPx: 12 },
  { where: '卡片正文（出售中、成交价格）', text: 'text', background: '#f6f6f6', textPx: 12 },
  { where: '次要文字、未选中的标签', text: 'textSecondary', background: '#ffffff', textPx: 12 },
  { where: '卡片次要文字', text: 'textSecondary', background: '#f6f6f6', textPx: 12 },
  { where: '灰色说明文字（时间、品种、湿度、地址、表头）', text: 'textMuted', background: '#ffffff', textPx: 12 },
  { where: '卡片上的灰色说明文字', text: 'textMuted', background: '#f6f6f6', textPx: 12 },
  { where: '灰底页面上的小标题（字体大小页）', text: 'textMuted', background: '#f5f5f5', textPx: 14 },
  { where: '列表页灰底上的说明', text: 'textMuted', background: '#f7f8fa', textPx: 12 },
  { where: '标签栏未选中的文字', text: 'textMuted', background: '#ffffff', textPx: 10 },
  { where: '价格、距离、标签栏选中的文字、按钮文字', text: 'accent', background: '#ffffff', textPx: 10 },
  { where: '订单与成交价格卡片上的价格', text: 'accent', background: '#f6f6f6', textPx: 12 },
  { where: '涨跌卡片、企业卡片、个人中心头部、选中的地区', text: 'white', background: 'accent', textPx: 12 },
  { where: '涨跌卡片与企业卡片渐变的另一端', text: 'white', background: 'accentEnd', textPx: 12 },
  { where: '企业详情卡片渐变的另一端', text: 'white', background: 'accentLight', textPx: 12 },
  { where: '顶部栏的橙色字（浅橙渐变上）', text: 'accent', background: '#fff0eb', textPx: 14 },
  { where: '收购商详情：类型标签', text: 'white', background: 'tagBlue', textPx: 12 },
  { where: '收购商详情：性别标签（男）', text: 'tagBlue', background: '#e8f1fd', textPx: 12 },
  { where: '收购商详情：性别标签（女）', text: 'tagPink', background: '#fdeef2', textPx: 12 },
  { where: '权限调试页的状态标签（已授权）', text: 'white', background: 'down', textPx: 12 },
  { where: '权限调试页的状态标签（未授权）', text: 'white', background: 'up', textPx: 12 },
  { where: '权限调试页的提示', text: 'warning', background: '#fffbe6', textPx: 14 },
  { where: '涨（价格板）', text: 'up', background: '#ffffff', textPx: 14 },
  { where: '跌（价格板、预测）', text: 'down', background: '#ffffff', textPx: 14 },
  { where: '平', text: 'same', background: '#ffffff', textPx: 14 },
  { where: '运输：增加', text: 'transportUp', background: '#ffffff', textPx: 12 },
  { where: '运输：减少', text: 'transportDown', background: '#ffffff', textPx: 12 },
  { where: '昨日价（关）', text: 'yesterdayOff', background: '#ffffff', textPx: 14 },
  { where: '标准变更', text: 'standardChange', background: '#ffffff', textPx: 14 },
  { where: '资讯正文里的链接', text: 'link', background: '#ffffff', textPx: 14 },
  { where: '图例中关闭的系列', text: 'legendOff', background: '#ffffff', textPx: 12 },
  { where: '列表结尾的“没有更多了”', text: 'listEnd', background: '#ffffff', textPx: 12 },
  { where: '列表结尾（灰底页面）', text: 'listEnd', background: '#f7f8fa', textPx: 12 },
];

function resolve(colour: string, palette: Palette): string {
  if (colour === 'white') return '#ffffff';
  return colour in palette ? palette[colour as ColourName] : colour;
}

/** The contrast of a pair in a palette. */
export function pairContrast(pair: ColourPair, palette: Palette): number {
  return contrastRatio(resolve(pair.text, palette), resolve(pair.background, palette));
}
