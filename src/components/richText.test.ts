// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom parses some markup differently and would hide faults.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml, scaledFontSizes } from './richText';

/**
 * Sanitises first and lets the DOM parse the result, so the tests can query elements and
 * attributes instead of comparing strings.
 */
const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
};

describe('sanitising outside HTML', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a form', '<form action="/x"><input name="q"><button>go</button></form>', 'form, input, button'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('should drop %s', (_case, html, selector) => {
    // A selector with commas matches any of its names, so null means that not one of them is left.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['<img src="a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['<p onclick="alert(1)" style="color:red">x</p>', 'p', 'onclick'],
    ['<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', 'a', 'href'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a', 'href'],
    ['<img src="javascript:alert(1)">', 'img', 'src'],
    ['<a href="vbscript:msgbox(1)">x</a>', 'a', 'href'],
  ])('should strip the unsafe attribute of %s', (html, selector, attribute) => {
    const element = parse(html).querySelector(selector);
    // The element has to stay and lose only the attribute. Checked first, a dropped element fails
    // here with a clear cause instead of as undefined against false below.
    expect(element).not.toBeNull();
    expect(element?.hasAttribute(attribute)).toBe(false);
  });

  // Covers both kinds of `src` that must survive: a relative address, and a data: one, which the
  // hook leaves alone only on the `src` of an IMG.
  it('should keep pictures, data pictures, tables, colours and plain links, opening links outside the app', () => {
    const box = parse(
      '<p style="color:#c00000">红</p><img src="/media/a.png"><img src="data:image/png;base64,iVBORw0KGgo=">' +
        '<table class="MsoNormalTable"><tr><td>1.135</td></tr></table><a href="https://example.com/r" target="_self">报价</a>',
    );
    // The hook passes each style through the font size rewrite; a style without a px or pt font
    // size comes out as it went in.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:#c00000');
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/media/a.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    expect(box.querySelector('table.MsoNormalTable td')?.textContent).toBe('1.135');
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/r');
    // The article's own `_self` goes because `target` is a forbidden attribute. The hook runs
    // after the attributes are filtered, so the `_blank` it writes is not removed again.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('should close what an unclosed article leaves open', () => {
    // Nothing after the opening tags is closed here; the HTML parser ends the cell, table, bold
    // text and paragraph itself, and the text keeps its order.
    const box = parse('<p>一<b>二<table><tr><td>三');
    expect(box.textContent).toBe('一二三');
  });

  // These inputs return before a purifier is asked for, so a caller can pass a missing article
  // straight on.
  it.each([[''], [null], [undefined]])('should give the empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});

describe('article text sizes', () => {
  // The match ignores case but writes `font-size` in lower case, and it touches nothing else in
  // the style: the colour, the line height and a closing semicolon stay. A size in em is not
  // matched; it already follows the size of its parent.
  it.each([
    ['font-size:14px', 'font-size: calc(14px * var(--rich-text-scale, 1))'],
    ['color: red; FONT-SIZE: 15.5px;', 'color: red; font-size: calc(15.5px * var(--rich-text-scale, 1));'],
    ['font-size: 12pt; line-height: 2', 'font-size: calc(12pt * var(--rich-text-scale, 1)); line-height: 2'],
    ['font-size: 1.2em', 'font-size: 1.2em'],
  ])('should let %s grow with the display size', (style, scaled) => {
    expect(scaledFontSizes(style)).toBe(scaled);
  });

  it('should keep the scaled size on a sanitised paragraph', () => {
    // Goes the whole way through DOMPurify and its hook, so it also fails if the hook stops
    // calling the rewrite, which the cases above would not notice.
    expect(sanitizeHtml('<p style="font-size:14px">正文</p>')).toContain('calc(14px * var(--rich-text-scale, 1))');
  });
});

describe('RichText', () => {
  it('should show the sanitised HTML', () => {
    // The component takes raw HTML in its `html` prop; the missing handler shows that the markup
    // was sanitised on its way to the page.
    const wrapper = mount(RichText, { props: { html: '<p>正文</p><img src="x.png" onerror="alert(1)">' } });
    expect(wrapper.find('p').text()).toBe('正文');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
  });
});
