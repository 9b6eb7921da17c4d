/*
 * Checks the three readings of a forecast text: the short card summary, the list of picture
 * addresses and the escaped HTML. They share one picture notation, so an address must hold at
 * least one character in all of them; otherwise the notation stays as ordinary text. The HTML
 * cases also feed markup through the words, the alternative text and the address.
 */
import { describe, expect, it } from 'vitest';
import { extractImageUrls, renderContent, summaryText } from './forecastText';

/**
 * Sixty characters sit exactly on the summary limit, so one more is the shortest text that gets
 * cut.
 */
const sixty = '玉'.repeat(60);

describe('forecast summary text', () => {
  it.each([
    ['one picture and nothing else', '![走势](a.png)', '[图片]'],
    ['a picture with an empty alternative text', '看![](/m/c.png)图', '看[图片]图'],
    ['only a web address', 'https://example.com/market?a=1', ''],
    ['a web address inside a sentence', '参考 http://a.cn/x 的报价', '参考 的报价'],
    ['paragraphs with blank and indented lines', '第一段\n\n  第二段\t末尾\r\n', '第一段 第二段 末尾'],
    ['61 Chinese characters', `${sixty}米`, `${sixty}...`],
    ['exactly 60 characters', sixty, sixty],
    ['nothing', null, ''],
    ['image notation with an empty address', '![图]()后文', '![图]()后文'],
  ])('should summarise %s', (_case, text, summary) => {
    expect(summaryText(text)).toBe(summary);
  });

  it('should count length after the clean-up, in UTF-16 units', () => {
    const text = `![图](x.png) ${'a'.repeat(60)}`;
    // The picture shrinks to '[图片]' and a space, 5 units, which leaves room for 55 of the 60
    // letters before the dots.
    expect(summaryText(text)).toBe(`[图片] ${'a'.repeat(55)}...`);
  });
});

describe('picture addresses', () => {
  it.each([
    ['', []],
    [null, []],
    ['前![a](1.png)中![](2.png)后![b]()', ['1.png', '2.png']],
    ['![走势](/media/forecast/chart-1.png)', ['/media/forecast/chart-1.png']],
  ])('should find the addresses of %j', (text, urls) => {
    // The last picture of the third text has an empty address and is therefore not listed.
    expect(extractImageUrls(text)).toEqual(urls);
  });
});

describe('forecast text as HTML', () => {
  it('should render words, line breaks and the picture with its alternative text', () => {
    expect(renderContent('上涨\n![走势](a.png)\n回落')).toBe(
      '上涨<br><img class="_img" src="a.png" alt="走势"><br>回落',
    );
  });

  it.each([
    ['', ''],
    [null, ''],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a & b "c"', 'a &amp; b &quot;c&quot;'],
    ['![x" onerror="alert(1)](a.png)', '<img class="_img" src="a.png" alt="x&quot; onerror=&quot;alert(1)">'],
    ['![a](b.png" onload="alert(1))', '<img class="_img" src="b.png&quot; onload=&quot;alert(1" alt="a">)'],
    ['![多\n行](c.png)', '<img class="_img" src="c.png" alt="多 行">'],
  ])('should escape markup of its own in %j', (text, html) => {
    // Quotes are escaped inside both attributes, so neither value can end early and add an event
    // handler. In the onload case the address stops at the first closing bracket, and the second
    // one follows the image as text.
    expect(renderContent(text)).toBe(html);
  });
});
