// @vitest-environment jsdom
// the detail page's text goes through DOMPurify, which needs a faithful DOM
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { bottom, type Entry, pull, listTestBed } from '@/components/pagedList/testSupport';
import PriceForecast from './components/PriceForecast.vue';
import PriceForecastDetail from './detail.vue';

// Vitest hoists this call above the imports, so the components already load with an empty module
// in place of the pull-refresh styles.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

const PATH = '/priceforecast';
/**
 * Builds the entry at a zero-based position. The crop id goes into the title so that a test can
 * tell whose answer is on screen. Odd positions have no author, and each entry is an hour older
 * than the one before. Position 3, for example, becomes id 4 with an empty author and, as 3 % 5 is
 * 3, no public content.
 */
const forecast = (at: number, params: Record<string, string>): Entry => ({
  id: at + 1,
  title: `预测${at + 1} crop ${params.cropId}`,
  author: at % 2 === 0 ? '王丰' : '',
  createTime: 1767225600000 - at * 3600000,
  publicContent: at % 5 === 3 ? '' : `第${at + 1}篇\n![走势](/media/${at}.png)\n后市看涨`,
});

const bed = listTestBed(PATH, forecast);

/**
 * The number of entries has to be set before mounting, because mounting already starts the first
 * load; the flush then lets page 0 arrive.
 */
async function mountList(total: number): Promise<VueWrapper> {
  bed.serve(total);
  const wrapper = mount(PriceForecast, { props: { cropId: 1 } });
  await flushPromises();
  return wrapper;
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-test="forecast-item"]');

describe('PriceForecast paging', () => {
  it('should ask nothing for a bottom event or a pull during a refresh, nor a second bottom event during a page load', async () => {
    const wrapper = await mountList(25);
    // Answers are held back from here on, which keeps the refresh running while the further events
    // come in.
    bed.server.hold();
    await pull(wrapper);
    await pull(wrapper);
    await bottom(wrapper);
    await bed.server.release();
    // One 0 is the first load, the other the first pull; the second pull and the bottom event sent
    // no request.
    expect(bed.server.pagesAsked(PATH)).toEqual([0, 0]);
    bed.server.hold();
    await bottom(wrapper);
    await bottom(wrapper);
    await bed.server.release();
    expect(bed.server.pagesAsked(PATH)).toEqual([0, 0, 1]);
    // Page 1 was asked for once and adds ten cards to the ten of page 0.
    expect(cards(wrapper)).toHaveLength(20);
  });

  it('should keep the old cards through a refresh and replace them with page 0 when it arrives', async () => {
    const wrapper = await mountList(25);
    await bottom(wrapper);
    bed.server.hold();
    await pull(wrapper);
    // The answer is still held, so both loaded pages have to stay visible.
    expect(cards(wrapper)).toHaveLength(20);
    await bed.server.release();
    expect(cards(wrapper)).toHaveLength(10);
  });

  it('should replace the old cards at the next load after a failed refresh instead of adding page 0 again', async () => {
    const wrapper = await mountList(25);
    await bottom(wrapper);
    // Makes the refresh fail that the next pull starts.
    bed.server.failNext = 1;
    await pull(wrapper);
    expect(cards(wrapper)).toHaveLength(20);
    await bottom(wrapper);
    // In order: first load, second page, failed refresh, and the bottom event. That last one asks
    // for page 0 again, not page 2, because the refresh is still owed.
    expect(bed.server.pagesAsked(PATH)).toEqual([0, 1, 0, 0]);
    const titles = cards(wrapper).map((card) => card.find('[data-test="item-card-title"]').text());
    expect(titles).toHaveLength(10);
    // Ten different titles show that page 0 replaced the twenty old cards; adding it to them would
    // have repeated titles.
    expect(new Set(titles).size).toBe(10);
  });

  it('should reload for a crop changed during the first load once it ends', async () => {
    bed.serve(25);
    bed.server.hold();
    const wrapper = mount(PriceForecast, { props: { cropId: 1 } });
    await flushPromises();
    await wrapper.setProps({ cropId: 2 });
    // Two releases are needed: the request for crop 2 goes out only after the one for crop 1 has
    // ended, so it cannot be answered by the first release.
    await bed.server.release();
    await bed.server.release();
    expect(bed.server.asked.map((r) => r.params.cropId)).toEqual(['1', '2']);
    expect(cards(wrapper).every((card) => card.text().includes('crop 2'))).toBe(true);
  });

  it('should drop a next page of the earlier crop that arrives after the crop changed', async () => {
    const wrapper = await mountList(25);
    bed.server.hold();
    await bottom(wrapper);
    await wrapper.setProps({ cropId: 2 });
    // This lets the late page 1 of crop 1 arrive together with page 0 of crop 2.
    await bed.server.release();
    // Ten cards mean that only the new crop's first page is kept. The count also gives the next
    // check its weight, since every() holds for an empty list as well.
    expect(cards(wrapper)).toHaveLength(10);
    expect(cards(wrapper).every((card) => card.text().includes('crop 2'))).toBe(true);
  });
});

describe('PriceForecast cards', () => {
  it('should show the author or --, the summary and 免费 only with public content, and open the detail', async () => {
    const wrapper = await mountList(4);
    // The third card is skipped; the fourth is position 3, the one without public content.
    const [first, second, , fourth] = cards(wrapper);
    expect(first.find('[data-test="item-card-subtitle"]').text()).toBe('王丰');
    expect(second.find('[data-test="item-card-subtitle"]').text()).toBe('--');
    // The summary turns the picture into its placeholder and the line feeds around it into single
    // spaces.
    expect(first.find('[data-test="item-card-content"]').text()).toBe('第1篇 [图片] 后市看涨');
    expect(first.find('[data-test="forecast-free"]').text()).toBe('免费');
    expect(fourth.find('[data-test="forecast-free"]').exists()).toBe(false);
    expect(fourth.find('[data-test="item-card-content"]').exists()).toBe(false);
    await second.find('[data-test="item-card"]').trigger('click');
    expect(bed.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/priceForecast/detail?id=2' });
  });
});

describe('forecast detail page', () => {
  // The time is built from local parts, with month 5 meaning June, so the expected text is the
  // same in whichever time zone the test runs. Title and author are empty, and a test overrides
  // what it needs.
  const record = { id: 5, title: '', author: '', createTime: new Date(2026, 5, 10, 8, 5, 9).getTime() };

  function serveDetail(reply: () => { statusCode: number; data: unknown }) {
    bed.fake.respond(reply);
  }

  it('should show the text with its picture, the time, and open the viewer at the first picture on a tap', async () => {
    // The text mixes a picture with a literal b tag, so one answer covers both the rendered image
    // and the escaped markup.
    serveDetail(() => ({
      statusCode: 200,
      data: { code: 1, data: { ...record, author: '王丰', publicContent: '上涨\n![走势](a.png)\n<b>回落</b>' } },
    }));
    const wrapper = await mountPage(PriceForecastDetail, { query: { id: '5' } });
    await flushPromises();
    expect(bed.fake.lastRequest?.url).toMatch(/\/api\/v1\/priceforecast\/5\?/);
    // An empty title shows as two dashes, whereas an empty author is left out of the line below
    // it.
    expect(wrapper.find('[data-test="forecast-title"]').text()).toBe('--');
    expect(wrapper.findAll('[data-test="forecast-meta"] span').map((span) => span.text())).toEqual([
      '王丰',
      '2026-06-10 08:05:09',
    ]);
    const body = wrapper.find('[data-test="forecast-body"]');
    expect(body.find('img._img').attributes()).toMatchObject({ src: 'a.png', alt: '走势' });
    // The tag must not become an element; the next check finds it again as visible characters.
    expect(body.find('b').exists()).toBe(false);
    expect(body.text()).toContain('<b>回落</b>');
    // The click lands on the text body and not on the image, and still opens the viewer at the
    // first picture.
    await body.trigger('click');
    expect(bed.fake.previews).toEqual([{ urls: ['a.png'], current: 0 }]);
    expect(bed.fake.loading).toBeNull();
  });

  it('should show only the time with an empty author, and do nothing on a tap without pictures', async () => {
    serveDetail(() => ({ statusCode: 200, data: { code: 1, data: { ...record, publicContent: '无图' } } }));
    const wrapper = await mountPage(PriceForecastDetail, { query: { id: '5' } });
    await flushPromises();
    expect(wrapper.find('[data-test="forecast-meta"]').text()).toBe('2026-06-10 08:05:09');
    await wrapper.find('[data-test="forecast-body"]').trigger('click');
    expect(bed.fake.previews).toEqual([]);
  });

  // The last column is the number of requests expected: without a usable id the page must alert
  // before it asks the server, and only the failing load sends one.
  it.each([
    ['without an id', {}, '缺少文章价格预测ID参数', 0],
    ['with an empty id', { id: '' }, '缺少文章价格预测ID参数', 0],
    ['when the load fails', { id: '5' }, '未查询到相关价格预测信息，请重试', 1],
  ])('should alert and go back %s', async (_case, query, message, requests) => {
    serveDetail(() => ({ statusCode: 404, data: { code: 404, message: '价格预测不存在' } }));
    const wrapper = await mountPage(PriceForecastDetail, { query });
    await flushPromises();
    expect(bed.fake.requests).toHaveLength(requests);
    // The alert carries the page's own wording, not the message in the server's 404 answer.
    expect(bed.fake.lastModal?.options).toMatchObject({ title: '提示', content: message, showCancel: false });
    expect(bed.fake.navigations.at(-1)?.kind).toBe('navigateBack');
    expect(bed.fake.loading).toBeNull();
    expect(wrapper.find('[data-test="forecast-detail"]').exists()).toBe(false);
  });

  it('should go back only once the alert is confirmed', async () => {
    // The alert now stays open until the test answers it, which makes the moment before the
    // confirmation observable.
    bed.fake.modalAnswer = 'manual';
    await mountPage(PriceForecastDetail, { query: {} });
    await flushPromises();
    // Nothing may navigate yet, or the user would be taken away before reading the alert.
    expect(bed.fake.navigations).toEqual([]);
    bed.fake.answerModal(true);
    await flushPromises();
    expect(bed.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('should decode an id written encoded in the address once', async () => {
    serveDetail(() => ({ statusCode: 200, data: { code: 1, data: record } }));
    // '%35' is the encoded form of the digit 5, so the request has to carry a plain 5.
    await mountPage(PriceForecastDetail, { query: { id: '%35' } });
    await flushPromises();
    expect(bed.fake.lastRequest?.url).toMatch(/\/priceforecast\/5\?/);
  });
});
