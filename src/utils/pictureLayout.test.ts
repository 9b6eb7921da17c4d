/*
 * Draws price pictures on a fake platform that records the canvas calls, then checks the recorded
 * texts, colours, fonts and positions. Most cases go the whole way: a model built from board
 * figures is passed to `sharePricePicture`, and the result is read from `fake.pictures.drawn`,
 * `fake.shared` or `fake.toasts`. Others call the model, wrapping and layout functions directly,
 * where no canvas is needed. The last group covers what happens to the finished picture when it is
 * saved, shared, cancelled or cannot be drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPlatform } from '@/platform';
import { FakePlatform, fakeTextWidth, type FakeDrawCall } from '@/platform/testing';
import { changePercentText, regionPictureModel, companyPictureModel } from '@/pages/index/components/pricePictures';
import {
  DISCLAIMER,
  PICTURE_COLORS,
  pictureColors,
  PICTURE_FONT_FAMILY,
  PICTURE_WIDTH,
  layoutPicture,
  pictureFileName,
  wrapText,
} from './pictureLayout';
import { FAILED_TOAST, SAVED_TOAST, sharePricePicture } from './pictureExport';

/**
 * 26 December, 09:30 local time, since months count from zero. The cases that speak of today or
 * yesterday are relative to this moment.
 */
const NOW = new Date(2026, 11, 26, 9, 30).getTime();
/**
 * The fake reads the size out of a font string, so the family is a dummy. Weight is ignored: bold
 * and regular text measure the same here.
 */
const measure = (text: string, size: number) => fakeTextWidth(text, `${size}px x`);

/**
 * Four rows for four cases: a rise with a long name, a fall, no change with the changed-standard
 * mark, and a company without a price. `rows` comes after the spread, so `over` can change the
 * other fields but not the rows.
 */
const regionModel = (over: Partial<Parameters<typeof regionPictureModel>[0]> = {}) =>
  regionPictureModel({
    cropName: '玉米',
    regionName: '东北',
    unit: '元/斤',
    showYesterday: false,
    priceDay: '2026-12-26',
    keptAt: 0,
    now: NOW,
    ...over,
    rows: [
      {
        companyId: 1,
        companyName: '益海嘉里（哈尔滨）粮油食品工业有限公司',
        price: 1.185,
        minusYesterday: 0.005,
        updateTime: new Date(2026, 11, 26, 7, 2).getTime(),
      },
      {
        companyId: 2,
        companyName: '中粮生化',
        price: 1.2,
        minusYesterday: -0.01,
        updateTime: new Date(2026, 11, 26, 6, 15).getTime(),
      },
      {
        companyId: 4,
        companyName: '嘉吉生化',
        price: 1.19,
        minusYesterday: 0,
        updateTime: new Date(2026, 11, 26, 6, 40).getTime(),
        standardChange: true,
      },
      {
        companyId: 3,
        companyName: '象屿农产',
        price: null,
        minusYesterday: null,
        updateTime: new Date(2026, 11, 25, 8, 0).getTime(),
      },
    ],
  });

/**
 * The change stands here both as display text in `summary` and as numbers in `today`; the expected
 * per cent, 0.83, has the precision of the numbers and not the rounded '-1%'.
 */
const companyModel = () =>
  companyPictureModel({
    cropName: '玉米',
    companyName: '中粮生化',
    cityText: '吉林省长春市',
    unit: '元/斤',
    summary: { change: '-0.01', price: '1.2', percent: '-1%', arrow: 'down' },
    flatCaption: '持平',
    today: { minusYesterday: -0.01, yesterdayPrice: 1.21 },
    priceDay: new Date(2026, 11, 26),
    posted: '更新于 12-26 06:15',
  });

let fake: FakePlatform;
// A new platform for each test, so the records of drawings, shares and toasts start empty and
// index 0 is the test's own picture.
beforeEach(() => {
  fake = new FakePlatform();
  installPlatform(fake);
});
afterEach(() => (fake.shareMode = 'save'));

/**
 * Returning `[c]` or `[]` rather than filtering lets TypeScript narrow the result to text calls,
 * whose `text`, `font` and `fillStyle` can then be read.
 */
const texts = (calls: FakeDrawCall[]) => calls.flatMap((c) => (c.op === 'fillText' ? [c] : []));

describe('the price picture', () => {
  it.each([false, true])('should draw the region list with every figure on screen (large: %s)', async (large) => {
    await sharePricePicture(regionModel(), { large });
    const [picture] = fake.pictures.drawn;
    expect(picture.width).toBe(PICTURE_WIDTH);
    const all = picture.texts().join('|');
    // The model holds changes in yuan and the picture shows them in fen: -0.01 becomes '-1分' and
    // 0.005 becomes '+0.5分'.
    for (const part of [
      '穗禾通',
      '玉米 · 厂家价格',
      '2026-12-26',
      '东北',
      '中粮生化',
      '1.2 元/斤',
      '-1分',
      '+0.5分',
      '12-26 07:02:00',
      '--',
      DISCLAIMER,
    ]) {
      expect(all).toContain(part);
    }
    // a price not known is "--" without a unit
    expect(picture.texts()).not.toContain('-- 元/斤');
    expect(picture.calls.some((c) => c.op === 'drawImage')).toBe(true);
  });

  it('should colour each change as the board does', async () => {
    await sharePricePicture(regionModel());
    const drawn = texts(fake.pictures.drawn[0].calls);
    // Finds the first call that draws exactly this text, so the texts looked up must be unique in
    // the picture or share a colour.
    const colour = (text: string) => drawn.find((c) => c.text === text)?.fillStyle;
    expect(colour('+0.5分')).toBe(PICTURE_COLORS.up);
    expect(colour('-1分')).toBe(PICTURE_COLORS.down);
    expect(colour('平')).toBe(PICTURE_COLORS.same);
  });

  it('should draw the changes and the band in the deeper shades of the clear-colours mode', async () => {
    await sharePricePicture(regionModel(), { highContrast: true });
    const drawn = fake.pictures.drawn[0].calls;
    const clear = pictureColors(true);
    // Makes sure the two palettes differ; otherwise the next check would also pass with the
    // standard colours.
    expect(clear.up).not.toBe(PICTURE_COLORS.up);
    expect(texts(drawn).find((c) => c.text === '+0.5分')?.fillStyle).toBe(clear.up);
    expect(texts(drawn).find((c) => c.text === '-1分')?.fillStyle).toBe(clear.down);
    expect(drawn.some((c) => c.op === 'fillRect' && c.fillStyle === clear.accent)).toBe(true);
  });

  it('should draw the large size larger and taller, in the app font', async () => {
    await sharePricePicture(regionModel());
    await sharePricePicture(regionModel(), { large: true });
    // Pictures are recorded in the order they were drawn, so the standard one comes first.
    const [standard, large] = fake.pictures.drawn;
    expect(large.height).toBeGreaterThan(standard.height);
    const size = (p: typeof standard, text: string) => texts(p.calls).find((c) => c.text === text)?.font;
    expect(size(standard, '中粮生化')).toBe(`400 32px ${PICTURE_FONT_FAMILY}`);
    expect(size(large, '中粮生化')).toBe(`400 40px ${PICTURE_FONT_FAMILY}`);
  });

  it('should keep every text inside the picture and wrap a long name', async () => {
    await sharePricePicture(regionModel(), { large: true });
    const [picture] = fake.pictures.drawn;
    for (const c of texts(picture.calls)) {
      const width = fakeTextWidth(c.text, c.font);
      // `x` means the right edge, the middle or the left edge of the text, depending on its
      // alignment. A right-aligned text 100 wide at x 700 starts at 600.
      const left = c.textAlign === 'right' ? c.x - width : c.textAlign === 'center' ? c.x - width / 2 : c.x;
      expect(left, c.text).toBeGreaterThanOrEqual(0);
      expect(left + width, c.text).toBeLessThanOrEqual(PICTURE_WIDTH);
      expect(c.y, c.text).toBeLessThanOrEqual(picture.height);
    }
    // Collects the drawn pieces of the long name. The length test drops single characters and
    // empty strings, as an empty string counts as part of any text.
    const nameParts = picture
      .texts()
      .filter((t) => '益海嘉里（哈尔滨）粮油食品工业有限公司'.includes(t) && t.length > 1);
    expect(nameParts.length).toBeGreaterThan(1);
    // Joining the pieces without a separator proves that wrapping neither lost, repeated nor
    // reordered a character.
    expect(nameParts.join('')).toBe('益海嘉里（哈尔滨）粮油食品工业有限公司');
  });

  it.each([false, true])(
    'should draw a company with its price, change in words and per cent, place and day (large: %s)',
    async (large) => {
      await sharePricePicture(companyModel(), { large });
      const [picture] = fake.pictures.drawn;
      expect(picture.width).toBe(PICTURE_WIDTH);
      // Lower bounds rather than exact heights, so small changes of spacing do not break the test.
      expect(picture.height).toBeGreaterThan(large ? 600 : 480);
      const all = picture.texts();
      expect(all).toEqual(
        expect.arrayContaining([
          '中粮生化',
          '吉林省长春市',
          '1.2 元/斤',
          '-0.01（跌0.83%）',
          '最新报价',
          '更新于 12-26 06:15',
          '2026-12-26',
          DISCLAIMER,
        ]),
      );
    },
  );

  // The per cent is the change over the price before: 0.01 / 1.21 gives 0.83 and 0.005 / 1.2 gives
  // 0.42, while 0.012 / 1.2 is written as 1 without decimals. The direction is in the word, so the
  // figure has no sign. Without a price before, there is nothing to divide by and the text is
  // empty.
  it.each([
    ['a fall', -0.01, 1.21, '跌0.83%'],
    ['a rise below one per cent', 0.005, 1.2, '涨0.42%'],
    ['a rise of a whole per cent', 0.012, 1.2, '涨1%'],
    ['no change', 0, 1.2, ''],
    ['no price before', 0.01, null, ''],
  ])('should word the per cent of %s as the board does: %s on %s gives "%s"', (_case, change, before, text) => {
    expect(changePercentText({ minusYesterday: change, yesterdayPrice: before })).toBe(text);
  });

  it('should draw an unchanged company price as 持平 without a per cent', () => {
    const model = companyPictureModel({
      cropName: '玉米',
      companyName: '中粮生化',
      cityText: '',
      unit: '元/斤',
      summary: { change: null, price: '1.2', percent: null, arrow: null },
      flatCaption: '持平',
      today: { minusYesterday: 0, yesterdayPrice: 1.2 },
      priceDay: new Date(2026, 11, 25),
      posted: '更新于 12-25 07:10，非今日价格',
    });
    // `summary.change` is null here, so the caption has to come from `flatCaption`.
    expect(model.lines[0]).toMatchObject({ change: '持平', time: '更新于 12-25 07:10，非今日价格' });
    expect(model.date).toBe('2026-12-25');
  });

  it('should draw 标准变更 under the change where the list shows it, in the board’s blue', async () => {
    await sharePricePicture(regionModel());
    const drawn = texts(fake.pictures.drawn[0].calls);
    const marks = drawn.filter((c) => c.text === '标准变更');
    // One row of the fixture sets `standardChange`, so a second mark would mean that it leaked to
    // another row.
    expect(marks).toHaveLength(1);
    expect(marks[0]!.fillStyle).toBe(PICTURE_COLORS.mark);
    // Canvas y grows downwards, so a larger y is further down. '平' is drawn for the same row, the
    // one without a change.
    expect(marks[0]!.y).toBeGreaterThan(drawn.find((c) => c.text === '平')!.y);
  });

  // Columns: the case, the overrides, the expected date and the expected note. A `keptAt` of 0
  // stands for figures that were not kept, which gives no note; a real moment gives one, and it
  // names the figures as not today's when their day is past.
  it.each([
    ["today's fresh figures", {}, '2026-12-26', undefined],
    ["yesterday's list", { showYesterday: true }, '2026-12-25', undefined],
    [
      'figures kept from the day before, shown the next morning',
      { priceDay: '2026-12-25', keptAt: new Date(2026, 11, 25, 12, 41).getTime() },
      '2026-12-25',
      '更新于 12-25 12:41，非今日价格',
    ],
    [
      "today's figures kept from this morning",
      { keptAt: new Date(2026, 11, 26, 7, 5).getTime() },
      '2026-12-26',
      '更新于 12-26 07:05',
    ],
    ['figures of an unknown day', { priceDay: null }, '', undefined],
  ])('should date the region picture by its figures: %s', (_case, over, date, note) => {
    const model = regionModel(over);
    expect(model.date).toBe(date);
    expect(model.note).toBe(note);
    // The unknown day has an empty date, so its file name is left out of the check.
    if (date) expect(pictureFileName(model)).toBe(`穗禾通-玉米-东北-${date}.png`);
  });

  it('should wrap by characters and keep a text that fits on one line', () => {
    // At size 10 a Chinese character measures 10, so a width of 30 holds three: five characters
    // split into three and two.
    expect(wrapText('一二三四五', 3 * 10, 10, 400, measure)).toEqual(['一二三', '四五']);
    // a last character alone takes the one before it along
    expect(wrapText('一二三四', 3 * 10, 10, 400, measure)).toEqual(['一二', '三四']);
    expect(wrapText('一二', 100, 10, 400, measure)).toEqual(['一二']);
    // An empty text still gives one line, not an empty list.
    expect(wrapText('', 100, 10, 400, measure)).toEqual(['']);
  });

  it("should draw in the app's own font stack, in its order", () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../styles/global.css'), 'utf8');
    const appStack =
      /--font-family-app:\s*([^;]+);/
        .exec(css)?.[1]
        .split(',')
        .map((f) => f.trim()) ?? [];
    const pictureStack = PICTURE_FONT_FAMILY.split(',').map((f) => f.trim());
    // Guards the next check: if the pattern found nothing in the stylesheet, two empty lists would
    // compare as equal.
    expect(appStack.length).toBeGreaterThan(3);
    // Filtering keeps the picture's order, so a missing or misplaced family fails, while extra
    // families in the picture's stack are allowed.
    expect(pictureStack.filter((f) => appStack.includes(f))).toEqual(appStack);
  });

  it('should lay out more rows as a taller picture', () => {
    const model = regionModel();
    // Calls the layout directly with the same `measure`, so the number of rows is the sole
    // difference between the two heights.
    const one = layoutPicture({ ...model, lines: model.lines.slice(0, 1) }, measure);
    const three = layoutPicture(model, measure);
    expect(three.height).toBeGreaterThan(one.height);
  });
});

describe('handing the picture on', () => {
  // Columns: the fake's share mode, the result and the toasts. A toast is due just for a saved
  // file, whose place the user would not otherwise learn; sharing and cancelling stay silent.
  it.each([
    ['save', 'saved', [SAVED_TOAST]],
    ['share', 'shared', []],
    ['cancel', 'cancelled', []],
  ] as const)('should %s it as the phone allows and say so', async (mode, result, toasts) => {
    fake.shareMode = mode;
    await expect(sharePricePicture(regionModel())).resolves.toBe(result);
    expect(fake.shared).toEqual([
      { name: '穗禾通-玉米-东北-2026-12-26.png', title: '东北 玉米价格', size: 8, type: 'image/png' },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('should say that it failed when the picture cannot be drawn', async () => {
    // Throws after the layout and before `share`, so nothing may be handed on. The promise still
    // resolves, with 'failed', and callers need no catch for this.
    fake.pictures.create = () => {
      throw new Error('no canvas');
    };
    await expect(sharePricePicture(regionModel())).resolves.toBe('failed');
    expect(fake.shared).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual([FAILED_TOAST]);
  });

  it('should name the file without characters a file system refuses', () => {
    // The slash, the colon and the asterisk are replaced one for one by underscores, so `A/B:C*`
    // becomes `A_B_C_`, and the last one stays in front of the hyphen.
    expect(pictureFileName({ appName: '穗禾通', cropName: '玉米', subject: 'A/B:C*', date: '2026-12-26' })).toBe(
      '穗禾通-玉米-A_B_C_-2026-12-26.png',
    );
  });
});
