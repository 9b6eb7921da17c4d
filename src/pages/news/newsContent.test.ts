/*
 * Checks the news helpers as plain functions, with no page mounted: source labels built from an
 * enum table and looked up by id, article HTML stripped of its text-size styling, and a detail
 * record whose photos and attachments are unpacked from text. Most cases feed null, empty or
 * malformed input and expect an empty result. Attachment text that is not JSON is the exception,
 * as its error has to reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { NewsDetailRecord } from '@/api/types';
import {
  cleanContent,
  disclaimerText,
  parseFiles,
  prepareNewsDetail,
  sourceLabels,
  sourceName,
  splitPhotos,
} from './newsContent';

describe('source labels', () => {
  it('should put 全部 first and the INFO_SOURCE table after it in ascending id order', () => {
    // The rows come unsorted and one id is text. Number() turns '1' into 1 and the sort on the
    // numeric key gives 0, 1, 2, 3, whatever order the server used.
    const labels = sourceLabels({
      INFO_SOURCE: [
        { id: 3, name: '国家粮油信息中心' },
        { id: '1', name: '穗禾通' },
        { id: 2, name: '中华粮网' },
      ],
    });
    expect(labels).toEqual([
      { id: 0, name: '全部' },
      { id: 1, name: '穗禾通' },
      { id: 2, name: '中华粮网' },
      { id: 3, name: '国家粮油信息中心' },
    ]);
    expect(sourceName(labels, '2')).toBe('中华粮网');
    expect(sourceName(labels, 9)).toBeUndefined();
    // Number(null) is 0, the id of 全部, so a missing source has to be turned away before the
    // conversion.
    expect(sourceName(labels, null)).toBeUndefined();
  });

  // A string can be looped over too, so 'x' has to fail the array check rather than be read letter
  // by letter.
  it.each([[{}], [null], [{ INFO_SOURCE: 'x' }]])('should hold only 全部 without a usable table: %j', (enums) => {
    expect(sourceLabels(enums as never)).toEqual([{ id: 0, name: '全部' }]);
  });
});

describe('article clean-up', () => {
  it.each([
    [
      'a paragraph declaring size, colour and line height',
      '<p style="font-size:16pt;color:#333333;line-height:150%">文</p>',
      '<p style="color:#333333">文</p>',
    ],
    ['a word in a font tag with face and size', '前<font face="宋体" size="4">词</font>后', '前词后'],
    ['a style with nothing left', '<span style="font-family:微软雅黑">x</span>', '<span style="">x</span>'],
    [
      'declarations with spaces',
      '<p style="font-size: 12pt; line-height: 2; text-align: justify">x</p>',
      '<p style="text-align: justify">x</p>',
    ],
    ['a single-quoted style', "<p style='font-size:14px'>x</p>", "<p style='font-size:14px'>x</p>"],
    ['a font tag left open', '<font color="red">未闭合', '未闭合'],
    ['an empty body', '', ''],
    ['no body', null, ''],
  ])('should clean %s', (_case, html, cleaned) => {
    // Declarations are filtered between semicolons: of 'font-size: 12pt; line-height: 2;
    // text-align: justify' only the last survives, and trimming removes its leading space. When
    // nothing survives, the attribute stays with an empty value.
    expect(cleanContent(html)).toBe(cleaned);
  });
});

describe('detail record', () => {
  const record = (over: Partial<NewsDetailRecord>): NewsDetailRecord => ({ id: 1, title: '标题', ...over });

  it('should split photos, parse attachments and clean the body', () => {
    const detail = prepareNewsDetail(
      record({
        photos: '/media/a.jpg,/media/b.jpg',
        files: JSON.stringify({ '玉米市场周报.pdf': '/media/files/weekly.pdf' }),
        content: '<font size="3">正文</font>',
      }),
    );
    expect(detail.photos).toEqual(['/media/a.jpg', '/media/b.jpg']);
    expect(detail.files).toEqual({ '玉米市场周报.pdf': '/media/files/weekly.pdf' });
    expect(detail.content).toBe('正文');
  });

  it.each([
    ['', []],
    [null, []],
    ['a.jpg,,b.jpg,', ['a.jpg', 'b.jpg']],
  ])('should read photos %j as %j', (photos, list) => {
    // Splitting 'a.jpg,,b.jpg,' gives four entries, two of them empty, which are dropped.
    expect(splitPhotos(photos)).toEqual(list);
  });

  it.each([
    ['', {}],
    [null, {}],
    ['[1,2]', {}],
    ['{"a.pdf":"/a.pdf","b":3,"c":""}', { 'a.pdf': '/a.pdf' }],
  ])('should read attachments %j as %j', (files, parsed) => {
    // Valid JSON of the wrong shape is no error: an array gives an empty object, and entries whose
    // address is a number or an empty string are skipped one by one.
    expect(parseFiles(files)).toEqual(parsed);
  });

  it('should fail on attachments that are not JSON', () => {
    expect(() => prepareNewsDetail(record({ files: '{a.pdf:' }))).toThrow(SyntaxError);
  });

  it('should start the disclaimer with its fixed sentence and end with the contact address', () => {
    const text = disclaimerText('help@example.test');
    expect(text.startsWith('本网原创及转载内容仅供参考，不构成投资建议，据此操作，风险自担。')).toBe(true);
    expect(text).toContain('穗禾通');
    expect(text).toContain('（help@example.test）');
  });
});
