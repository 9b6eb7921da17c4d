/*
 * Reads global.css as plain text and checks its declarations with regular expressions, so the
 * layout of the stylesheet matters as well as its values. `block` cuts out one rule's body and
 * `variable` takes a single declaration from it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'global.css'), 'utf8');

describe('global stylesheet sizes', () => {
  // The selector must start a line, but `[^{]*` lets anything follow it up to the brace, so
  // 'html:root' also matches a rule headed `html:root,` and `page`. The first match in the sheet
  // wins, and no match gives ''.
  const block = (selector: string) => {
    const match = new RegExp(`(^|\\n)${selector.replace('.', '\\.')}[^{]*\\{([^}]*)\\}`).exec(css);
    return match ? match[2] : '';
  };
  const variable = (body: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim();

  it.each([
    ['--font-size-xs', '12px', '16px'],
    ['--font-size-sm', '14px', '18px'],
    ['--font-size-base', '16px', '20px'],
    ['--font-size-lg', '18px', '22px'],
    ['--font-size-xl', '20px', '24px'],
    ['--font-size-xxl', '22px', '26px'],
    ['--font-size-title', '18px', '22px'],
    ['--font-size-content', '16px', '20px'],
    ['--font-size-desc', '14px', '18px'],
    ['--line-height-body', '1.5', '1.6'],
  ])('should set %s to %s by default and %s inside .font-size-large', (name, standard, large) => {
    expect(variable(block('html:root'), name)).toBe(standard);
    expect(variable(block('.font-size-large'), name)).toBe(large);
  });

  it('should limit the number font to digits and number signs and put it first on the body', () => {
    const face = block('@font-face');
    expect(face).toContain("font-family: 'GlobalNumberFont'");
    expect(face).toMatch(/unicode-range:\s*U\+0030-0039, U\+0025, U\+002E, U\+002B, U\+002D;/);
    expect(variable(block('html:root'), '--font-family-app')).toMatch(/^'GlobalNumberFont', -apple-system/);
    expect(variable(css, 'font-variant-numeric')).toBe('tabular-nums');
  });

  it('should give the retry button a target of at least 44 px', () => {
    expect(variable(block('.retry-button'), 'min-height')).toBe('44px');
    // A missing min-width counts as 0 and so fails the comparison.
    expect(parseInt(variable(block('.retry-button'), 'min-width') ?? '0', 10)).toBeGreaterThanOrEqual(44);
  });
});
