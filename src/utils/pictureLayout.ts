import { paletteOf } from '@/styles/palette';

// The price picture a farmer passes on to the village chat: laid out here as a list of drawing
// steps (no canvas needed to test it), then drawn by `drawPicture` on whatever 2D context the
// platform hands over. The figures are the ones on screen; nothing is fetched for it.

export const PICTURE_WIDTH = 750;
export const DISCLAIMER = '价格仅供参考，以企业实际收购价为准';
/** the app's own font stack (global.css `--font-family-app`) with the CJK face a phone draws with */
export const PICTURE_FONT_FAMILY =
  "'GlobalNumberFont', -apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Helvetica Neue', Helvetica, Arial, sans-serif";

export interface PictureColors {
  accent: string;
  text: string;
  muted: string;
  line: string;
  page: string;
  up: string;
  down: string;
  same: string;
  /** the word 标准变更 under a change, in the board's blue */
  mark: string;
}

/** the board's colours, or their deeper shades in the clear-colours mode */
export function pictureColors(highContrast = false): PictureColors {
  const palette = paletteOf(highContrast);
  return {
    accent: palette.accent,
    text: palette.text,
    muted: '#666666',
    line: '#eeeeee',
    page: '#ffffff',
    up: palette.up,
    down: palette.down,
    same: palette.same,
    // as --color-standard-change of the global style sheet, and its deeper shade
    mark: highContrast ? '#0b6aa8' : '#2ea5eb',
  };
}

export const PICTURE_COLORS = pictureColors(false);

export type ChangeTone = 'up' | 'down' | 'same';

export interface PictureLine {
  name: string;
  price: string;
  unit: string;
  change: string;
  tone: ChangeTone;
  /** the posting time as the list shows it; empty when not known */
  time: string;
  /** a word under the change, such as 标准变更, where the list shows one */
  mark?: string;
}

export interface PictureModel {
  appName: string;
  cropName: string;
  /** the company, or the region of a company list */
  subject: string;
  /** a caption under the subject, e.g. "厂家价格" or "今日价格" */
  caption: string;
  lines: PictureLine[];
  /** the day the picture speaks of, yyyy-MM-dd */
  date: string;
  /** an extra line such as the change in per cent; empty for none */
  note?: string;
}

export type DrawStep =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'logo'; x: number; y: number; width: number; height: number }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      weight: 400 | 700;
      color: string;
      align: 'left' | 'right' | 'center';
    };

export interface PictureLayout {
  width: number;
  height: number;
  steps: DrawStep[];
}

/** measures a text at a font size in pixels; the canvas's own measure in the app */
export type Measure = (text: string, size: number, weight: 400 | 700) => number;

export function fontOf(size: number, weight: 400 | 700): string {
  return `${weight} ${size}px ${PICTURE_FONT_FAMILY}`;
}

/** Breaks a text into lines no wider than `width`, at characters (Chinese has no spaces). */
export function wrapText(text: string, width: number, size: number, weight: 400 | 700, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    if (line && measure(line + ch, size, weight) > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  if (line || lines.length === 0) lines.push(line);
  // no character left alone on the last line ("…有限公/司"): it takes the one before it along
  const last = Array.from(lines[lines.length - 1]);
  const before = lines.length > 1 ? Array.from(lines[lines.length - 2]) : [];
  if (last.length === 1 && before.length > 2) {
    lines[lines.length - 2] = before.slice(0, -1).join('');
    lines[lines.length - 1] = before[before.length - 1] + last[0];
  }
  return lines;
}

export interface PictureOptions {
  /** every text a quarter larger, as the app's large size draws */
  large?: boolean;
  /** the clear-colours mode's deeper shades */
  highContrast?: boolean;
}

/**
 * The steps of the picture, top to bottom: the brand band with logo and name, the crop with the
 * date, the subject, one row per price (name, time, price, change), the disclaimer.
 */
export function layoutPicture(model: PictureModel, measure: Measure, options: PictureOptions = {}): PictureLayout {
  const k = options.large ? 1.25 : 1;
  const PICTURE_COLORS = pictureColors(options.highContrast);
  const px = (n: number) => Math.round(n * k);
  const pad = 40;
  const width = PICTURE_WIDTH;
  const inner = width - 2 * pad;
  const steps: DrawStep[] = [];
  const text = (
    t: string,
    x: number,
    y: number,
    size: number,
    color: string,
    weight: 400 | 700 = 400,
    align: 'left' | 'right' | 'center' = 'left',
  ) => steps.push({ kind: 'text', text: t, x, y, size, weight, color, align });

  // brand band
  const bandHeight = px(120);
  steps.push({ kind: 'rect', x: 0, y: 0, width, height: bandHeight, color: PICTURE_COLORS.accent });
  const logo = px(72);
  steps.push({ kind: 'logo', x: pad, y: (bandHeight - logo) / 2, width: logo, height: logo });
  text(model.appName, pad + logo + 20, bandHeight / 2 + px(14), px(40), PICTURE_COLORS.page, 700);

  // crop, caption and day, then the subject
  let y = bandHeight + px(60);
  text(model.cropName + ' · ' + model.caption, pad, y, px(28), PICTURE_COLORS.muted);
  text(model.date, width - pad, y, px(28), PICTURE_COLORS.muted, 400, 'right');
  y += px(16);
  for (const line of wrapText(model.subject, inner, px(40), 700, measure)) {
    y += px(50);
    text(line, pad, y, px(40), PICTURE_COLORS.text, 700);
  }
  if (model.note) {
    y += px(44);
    text(model.note, pad, y, px(28), PICTURE_COLORS.muted);
  }
  y += px(30);

  // price rows: name and time on the left, price and change on the right
  const rightColumn = px(260);
  const nameWidth = inner - rightColumn - 20;
  for (const row of model.lines) {
    steps.push({ kind: 'rect', x: pad, y, width: inner, height: 2, color: PICTURE_COLORS.line });
    const top = y;
    let left = top + px(10);
    for (const line of wrapText(row.name, nameWidth, px(32), 400, measure)) {
      left += px(42);
      text(line, pad, left, px(32), PICTURE_COLORS.text);
    }
    if (row.time) {
      left += px(36);
      text(row.time, pad, left, px(24), PICTURE_COLORS.muted);
    }
    const priceY = top + px(56);
    text(row.price + (row.unit ? ' ' + row.unit : ''), width - pad, priceY, px(36), PICTURE_COLORS.text, 700, 'right');
    text(row.change, width - pad, priceY + px(40), px(28), PICTURE_COLORS[row.tone], 400, 'right');
    let right = priceY + px(40);
    if (row.mark) {
      right += px(34);
      text(row.mark, width - pad, right, px(24), PICTURE_COLORS.mark, 400, 'right');
    }
    y = Math.max(left, right) + px(22);
  }
  steps.push({ kind: 'rect', x: pad, y, width: inner, height: 2, color: PICTURE_COLORS.line });

  // disclaimer
  y += px(30);
  for (const line of wrapText(DISCLAIMER, inner, px(26), 400, measure)) {
    y += px(40);
    text(line, width / 2, y, px(26), PICTURE_COLORS.muted, 400, 'center');
  }
  y += px(36);
  const height = Math.ceil(y);
  // the page behind everything, drawn first
  steps.unshift({ kind: 'rect', x: 0, y: 0, width, height, color: PICTURE_COLORS.page });
  return { width, height, steps };
}

/** the part of a 2D canvas context the picture needs */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

export function drawPicture(context: DrawingContext, layout: PictureLayout, logo: CanvasImageSource | null): void {
  context.textBaseline = 'alphabetic';
  for (const step of layout.steps) {
    if (step.kind === 'rect') {
      context.fillStyle = step.color;
      context.fillRect(step.x, step.y, step.width, step.height);
    } else if (step.kind === 'logo') {
      if (logo) context.drawImage(logo, step.x, step.y, step.width, step.height);
    } else {
      context.fillStyle = step.color;
      context.font = fontOf(step.size, step.weight);
      context.textAlign = step.align;
      context.fillText(step.text, step.x, step.y);
    }
  }
}

/** the file name of a picture: app, crop, subject and day, without characters a file system refuses */
export function pictureFileName(model: Pick<PictureModel, 'appName' | 'cropName' | 'subject' | 'date'>): string {
  const safe = (s: string) =>
    Array.from(s, (ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
      .join('')
      .replace(/_+/g, '_')
      .trim();
  return [model.appName, model.cropName, model.subject, model.date].map(safe).filter(Boolean).join('-') + '.png';
}
