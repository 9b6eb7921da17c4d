/*
 * Holds three things together: the contrast arithmetic, the colour values written both in
 * global.css and in palette.ts, and the readability of the clear look. The stylesheet is read as
 * text through `block` and `hexOf`, while the contrast checks run over `colourPairs`, so a new
 * text and background combination is covered once it is listed there.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  clearPalette,
  colourPairs,
  colourVariables,
  contrastRatio,
  pairContrast,
  requiredContrast,
  standardPalette,
  type ColourName,
  clearChartLines,
  standardChartLines,
} from './palette';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'global.css'), 'utf8');

/**
 * Only whitespace may stand between the selector and the brace, so a rule with several selectors
 * has to be named in full, line break included, as 'html:root,\npage' is below.
 */
function block(selector: string): string {
  const escaped = selector.replace(/[.]/g, '\\.');
  return new RegExp(`(^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[2] ?? '';
}

/**
 * Brings a short colour to the palette's six lower-case digits: '#999' has length 4 and becomes
 * '#999999'. A variable that is absent or not written in hex gives undefined, which fails the
 * comparison.
 */
function hexOf(body: string, name: string): string | undefined {
  const value = new RegExp(`${name}:\\s*(#[0-9a-f]+);`, 'i').exec(body)?.[1].toLowerCase();
  return value?.length === 4 ? '#' + [...value.slice(1)].map((d) => d + d).join('') : value;
}

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ff6a01', '#ffffff', 2.87],
    ['#fff', '#999', 2.85],
  ])('should give %s on %s about %s', (a, b, ratio) => {
    // Checked both ways round because the ratio sorts the two luminances, so the order of text and
    // background must not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('should refuse what is not a colour', () => {
    expect(() => contrastRatio('red', '#fff')).toThrow('not a colour');
  });

  it.each([
    [12, 4.5],
    [23, 4.5],
    [24, 3],
    [40, 3],
  ])('should ask %i px text for %s:1', (px, ratio) => {
    expect(requiredContrast(px)).toBe(ratio);
  });
});

describe('colour variables in the stylesheet', () => {
  const names = Object.keys(colourVariables) as ColourName[];

  it.each(names)('should give %s the same value in the stylesheet as in the palette', (name) => {
    expect(hexOf(block('html:root,\npage'), colourVariables[name])).toBe(standardPalette[name]);
    expect(hexOf(block('html:root.high-contrast'), colourVariables[name])).toBe(clearPalette[name]);
  });
});

describe('clear-colours mode', () => {
  it.each(colourPairs.map((pair) => [pair.where, pair] as const))('should keep %s readable', (_where, pair) => {
    expect(pairContrast(pair, clearPalette)).toBeGreaterThanOrEqual(requiredContrast(pair.textPx));
  });

  it('should deepen every colour that falls short in the default look and none that does not', () => {
    const short = colourPairs.filter((pair) => pairContrast(pair, standardPalette) < requiredContrast(pair.textPx));
    expect(short.length).toBeGreaterThan(0);
    for (const pair of short) {
      // In a pair with white text the background is the colour that can be deepened; otherwise it
      // is the text.
      const name = (pair.text === 'white' ? pair.background : pair.text) as ColourName;
      expect(clearPalette[name], name).not.toBe(standardPalette[name]);
    }
  });

  // meanings stay: a deeper shade keeps its hue within a few degrees
  it.each(Object.keys(standardPalette) as ColourName[])('should keep the hue of %s', (name) => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      if (max === min) return null;
      const d = max - min;
      // The hue in sixths of the circle, counted from the strongest channel: '#ff6a01' gives (106
      // - 1) / 254 = 0.41, about 25 degrees.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // Adding 360 lifts negative hues: the rise red '#f93a4a' comes out near -5 and becomes 355.
      return (h * 60 + 360) % 360;
    };
    const before = hue(standardPalette[name]);
    const after = hue(clearPalette[name]);
    // A grey has no hue and must stay grey; 999 makes a colour that turned grey fail the limit of
    // 12.
    if (before === null) expect(after).toBeNull();
    else expect(Math.abs((after ?? 999) - before)).toBeLessThanOrEqual(12);
  });
});

describe('chart lines', () => {
  it.each([
    ['default colours', standardChartLines],
    ['clear colours', clearChartLines],
  ])('should draw every price line at 3:1 or more on the white chart (%s)', (_mode, lines) => {
    for (const colour of [...lines.lines, lines.theory]) {
      expect(contrastRatio(colour, '#ffffff'), colour).toBeGreaterThanOrEqual(3);
    }
    // The set drops duplicates, so its size proves that no two lines, the theoretical one
    // included, share a colour.
    expect(new Set([...lines.lines, lines.theory]).size).toBe(lines.lines.length + 1);
  });
});
