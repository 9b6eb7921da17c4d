/*
 * Checks how the rules needed by the first screen are picked from a style sheet. classesOf
 * collects the class names in the markup, selectorMayMatch judges a selector against that set, and
 * criticalStyle filters a whole sheet the same way. Where a selector cannot be judged it is kept:
 * a rule too many costs a few bytes, a missing one spoils the screen.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, criticalStyle, selectorMayMatch } from '../src/criticalStyle';

/**
 * One attribute stands in double quotes and one in single quotes, and both have to be read.
 */
const classes = classesOf('<div class="price-item on"><span class=\'unit\'>元</span></div>');

describe('the first screen’s rules taken from the app’s style sheet', () => {
  it('should read every class of the markup', () => {
    expect([...classes].sort()).toEqual(['on', 'price-item', 'unit']);
  });

  it.each<[string, boolean]>([
    ['.price-item', true],
    ['.price-item.on .unit', true],
    ['.price-item[data-v-1a2b]', true],
    ['div > span', true],
    [':root,:host', true],
    ['.missing', false],
    ['.price-item .missing', false],
    ['.missing, .unit', true],
    // a negated or attribute-named class is no class the element must carry
    ['.price-item:not(.disabled)', true],
    ['[class*=van-hairline]:after', true],
    ['.unit[title=".missing"]', true],
    // what the check cannot read is kept
    [':is(.missing) .unit', true],
    ['.w-1\\/2', true],
  ])('should judge %s as may-match %s', (selector, expected) => {
    expect(selectorMayMatch(selector, classes)).toBe(expected);
  });

  it('should keep the rules in their order, inside the at-rules, and drop the others', () => {
    // The braces inside the content string must not end the rule. The print block loses its only
    // rule and goes with it, while keyframes and font-face stay whole, having no class to judge
    // by.
    const css =
      '@charset "UTF-8";:root{--accent:#f60}.missing{color:red}.price-item{content:"}{";color:var(--accent)}' +
      '@media (min-width:400px){.missing{top:0}.unit{top:1px}}@media print{.missing{top:2px}}' +
      '@keyframes spin{from{transform:rotate(0)}to{transform:rotate(360deg)}}' +
      '/* a note */@font-face{font-family:N;src:local(Arial)}.on{margin:0}';
    expect(criticalStyle(css, classes)).toBe(
      '@charset "UTF-8";:root{--accent:#f60}.price-item{content:"}{";color:var(--accent)}' +
        '@media (min-width:400px){.unit{top:1px}}' +
        '@keyframes spin{from{transform:rotate(0)}to{transform:rotate(360deg)}}' +
        '@font-face{font-family:N;src:local(Arial)}.on{margin:0}',
    );
  });
});
