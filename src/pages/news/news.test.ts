// @vitest-environment jsdom
// the detail page's body goes through DOMPurify, which needs a faithful DOM
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing';
import { createAppStore, type AppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { bottom, ListServer, type Entry } from '@/components/pagedList/testSupport';
import News from './components/News.vue';
import NewsDetail from './detail.vue';

// Vitest hoists this call above the imports, so the style module is already replaced by an empty
// one when the components load.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

const PATH = '/info/list';
/**
 * Stored as the INFO_SOURCE table, these become the tabs after 全部, and a tab's id is what its
 * request sends as `source`.
 */
const SOURCES = [
  { id: 1, name: '穗禾通' },
  { id: 2, name: '中华粮网' },
];
/**
 * The title repeats the crop and source of the request, so a test can tell which request a card
 * came from. The entry's own `source` cycles through 0, 1 and 2 whatever was asked for, and only
 * even positions have a category: position 1 gives id 2, source 1 and no category.
 */
const news = (at: number, params: Record<string, string>): Entry => ({
  id: at + 1,
  title: `资讯${at + 1} crop ${params.cropId} source ${params.source ?? 'all'}`,
  source: (at % 3) as number,
  publishTime: 1767225600000 - at * 3600000,
  summary: `摘要${at + 1}`,
  category: at % 2 === 0 ? '市场动态' : '',
});

let fake: FakePlatform;
let server: ListServer;
let store: AppStore;
beforeEach(() => {
  fake = installFakePlatform();
  store = createAppStore();
  store.commit('enums', { INFO_SOURCE: SOURCES });
  // Keeps the logged load failures out of the test output; the failure cases of the detail page
  // also assert on this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, because `store` is replaced before each test and must be read at mounting time.
 */
const global = () => ({ plugins: [store], mixins: [fontSizeMixin] });

function serve(total: number) {
  server = new ListServer(fake, { [PATH]: { total, entry: news } });
}

/**
 * Returns without waiting for the first page, so a test can act while that load is still running;
 * `mountList` is the variant that waits.
 */
function mountNews(props: Record<string, unknown> = {}): VueWrapper {
  return mount(News, { props: { cropId: 1, ...props }, global: global() });
}

async function mountList(total: number): Promise<VueWrapper> {
  serve(total);
  const wrapper = mountNews();
  await flushPromises();
  return wrapper;
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-test="news-item"]');
const tabs = (wrapper: VueWrapper) => wrapper.findAll('.tab-strip-item');

describe('News sources and crops', () => {
  it('should show 全部 first, ask for a tapped source and leave it out again for 全部', async () => {
    const wrapper = await mountList(25);
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['全部', '穗禾通', '中华粮网']);
    // Index 2 is 中华粮网, since 全部 takes index 0.
    await tabs(wrapper)[2].trigger('click');
    await flushPromises();
    expect(server.asked.at(-1)?.params).toEqual({ pageIndex: '0', pageSize: '10', cropId: '1', source: '2' });
    expect(wrapper.find('.tab-strip-item--active').text()).toBe('中华粮网');
    await tabs(wrapper)[0].trigger('click');
    await flushPromises();
    // For 全部 the `source` parameter is left out altogether; one sent with an empty value would
    // fail this comparison.
    expect(server.asked.at(-1)?.params).toEqual({ pageIndex: '0', pageSize: '10', cropId: '1' });
  });

  it('should load the tapped source once a running load ends', async () => {
    serve(25);
    // Holding before mounting leaves the first load unanswered, so the tap falls in the middle of
    // it.
    server.hold();
    const wrapper = mountNews();
    await flushPromises();
    await tabs(wrapper)[1].trigger('click');
    // The first release ends the load for 全部, after which the tapped source is asked for; the
    // second release answers that request.
    await server.release();
    await server.release();
    expect(server.asked.map((r) => r.params.source)).toEqual([undefined, '1']);
    expect(cards(wrapper).every((card) => card.text().includes('source 1'))).toBe(true);
  });

  it('should empty and reload page 0 for a new crop, keeping the source', async () => {
    const wrapper = await mountList(25);
    await tabs(wrapper)[1].trigger('click');
    await flushPromises();
    // Reaching the bottom asks for page 1, so the list has grown past its first page before the
    // crop changes.
    await bottom(wrapper);
    await wrapper.setProps({ cropId: 2 });
    await flushPromises();
    expect(server.asked.at(-1)?.params).toEqual({ pageIndex: '0', pageSize: '10', cropId: '2', source: '1' });
    // Ten cards mean the pages of crop 1 were dropped and not added to.
    expect(cards(wrapper)).toHaveLength(10);
  });

  it('should reload for a crop changed during a page load once that load ends', async () => {
    const wrapper = await mountList(25);
    // The first page is already shown; from here on replies wait, so the crop changes while page 1
    // is loading.
    server.hold();
    await bottom(wrapper);
    await wrapper.setProps({ cropId: 3 });
    await server.release();
    await server.release();
    // Page 1 of the old crop is allowed to finish, then crop 3 starts over from page 0. Its cards
    // replace the old ones, as the two checks below show.
    expect(server.asked.map((r) => [r.params.cropId, r.params.pageIndex])).toEqual([
      ['1', '0'],
      ['1', '1'],
      ['3', '0'],
    ]);
    expect(cards(wrapper)).toHaveLength(10);
    expect(cards(wrapper).every((card) => card.text().includes('crop 3'))).toBe(true);
  });

  it('should show the source label or --, the category pill only when there is one, and open the detail', async () => {
    // Three entries cover sources 0, 1 and 2 in that order; source 0 is shown with the label 全部.
    const wrapper = await mountList(3);
    const [first, second, third] = cards(wrapper);
    expect(first.find('[data-test="item-card-subtitle"]').text()).toBe('全部');
    expect(second.find('[data-test="item-card-subtitle"]').text()).toBe('穗禾通');
    expect(third.find('[data-test="item-card-subtitle"]').text()).toBe('中华粮网');
    expect(first.find('[data-test="news-category"]').text()).toBe('市场动态');
    expect(second.find('[data-test="news-category"]').exists()).toBe(false);
    expect(first.find('.item-card-title-row--block').exists()).toBe(true);
    await second.find('[data-test="item-card"]').trigger('click');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/news/detail?newsId=2' });
  });

  it('should show only 全部 and -- subtitles without the INFO_SOURCE table', async () => {
    // Must come before mounting, to replace the table set in `beforeEach`. Source 0 still reads 全部
    // without it, while source 1 has no label left and reads "--".
    store.commit('enums', {});
    const wrapper = await mountList(2);
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['全部']);
    expect(cards(wrapper).map((card) => card.find('[data-test="item-card-subtitle"]').text())).toEqual(['全部', '--']);
  });
});

describe('news detail page', () => {
  // The body mixes what must go (font size, `font` tag, `onerror`, script) with what must stay
  // (text colour, image). `photos` is a comma-separated list, and `files` is JSON text mapping a
  // file name to its address.
  const article = {
    id: 9,
    title: '今日玉米价格早报',
    category: '价格早报',
    source: 2,
    author: '穗禾通编辑部',
    publishTime: new Date(2026, 5, 10, 8, 0).getTime(),
    content:
      '<p style="font-size:16pt;color:#c00000"><font size="4">正文</font></p><img src="/m/x.png" onerror="alert(1)"><script>alert(2)</script>',
    photos: '/m/a.jpg,/m/b.jpg',
    files: JSON.stringify({ '玉米市场周报.pdf': '/media/files/weekly.pdf' }),
  };

  // Status 200 wraps the record with code 1; other statuses ignore `record` and send an error
  // message instead.
  function serveDetail(record: unknown, statusCode = 200) {
    fake.respond(() => ({
      statusCode,
      data: statusCode === 200 ? { code: 1, data: record } : { code: 404, message: '资讯不存在' },
    }));
  }

  async function openDetail(query: Record<string, string> = { newsId: '9' }): Promise<VueWrapper> {
    const wrapper = await mountPage(NewsDetail, { query, global: global() });
    await flushPromises();
    return wrapper;
  }

  it('should show heading, meta lines, photos, the cleaned and sanitised body and the disclaimer', async () => {
    serveDetail(article);
    const wrapper = await openDetail();
    expect(fake.lastRequest?.url).toMatch(/\/api\/v1\/info\/detail\/9\?/);
    expect(wrapper.find('[data-test="news-title"]').text()).toBe('今日玉米价格早报');
    expect(wrapper.find('[data-test="news-category"]').text()).toBe('价格早报');
    expect(wrapper.find('[data-test="news-source"]').text()).toBe('来源：中华粮网');
    expect(wrapper.find('[data-test="news-time"]').text()).toBe('时间：2026-06-10');
    expect(wrapper.find('[data-test="news-author"]').text()).toBe('作者：穗禾通编辑部');
    expect(wrapper.findAll('[data-test="news-photo"]').map((img) => img.attributes('src'))).toEqual([
      '/m/a.jpg',
      '/m/b.jpg',
    ]);
    const body = wrapper.find('[data-test="news-content"]');
    // Only the font size is taken out of the style; the colour stays.
    expect(body.find('p').attributes('style')).toBe('color:#c00000');
    expect(body.find('font').exists()).toBe(false);
    expect(body.find('script').exists()).toBe(false);
    // This also proves the image itself survived, because Vue Test Utils throws when attributes
    // are read from an element that was not found.
    expect(body.find('img').attributes('onerror')).toBeUndefined();
    expect(wrapper.find('[data-test="news-disclaimer"]').text()).toMatch(/^本网原创及转载内容仅供参考/);
    expect(fake.loading).toBeNull();
  });

  it('should open the viewer on all photos at the tapped one', async () => {
    serveDetail(article);
    const wrapper = await openDetail();
    await wrapper.findAll('[data-test="news-photo"]')[1].trigger('click');
    // `current` counts from 0, so the second photo is 1, and the viewer gets the whole list to
    // swipe through.
    expect(fake.previews).toEqual([{ urls: ['/m/a.jpg', '/m/b.jpg'], current: 1 }]);
  });

  it('should download a tapped attachment and open it as a PDF with the menu', async () => {
    serveDetail(article);
    fake.respondDownload(() => ({ statusCode: 200, tempFilePath: 'blob:fake/weekly' }));
    const wrapper = await openDetail();
    expect(wrapper.find('[data-test="news-files"]').text()).toContain('查看附件：');
    await wrapper.find('[data-test="news-file"]').trigger('click');
    await flushPromises();
    expect(fake.downloads.map((d) => d.url)).toEqual(['/media/files/weekly.pdf']);
    // The document is opened from the temporary path of the download, not from the attachment's
    // address. That path has no extension, so the type is passed along.
    expect(fake.documents).toEqual([{ filePath: 'blob:fake/weekly', fileType: 'pdf', showMenu: true }]);
  });

  // The 404 case still carries a temporary path, so it shows that the status decides whether a
  // file is opened. The second case throws inside the handler, when the download is asked for.
  it.each([
    ['a refused download', () => ({ statusCode: 404, tempFilePath: 'blob:fake/missing' })],
    [
      'no reply',
      () => {
        throw new Error('downloadFile:fail');
      },
    ],
  ])('should show nothing after %s', async (_case, answer) => {
    serveDetail(article);
    fake.respondDownload(answer);
    const wrapper = await openDetail();
    await wrapper.find('[data-test="news-file"]').trigger('click');
    await flushPromises();
    expect(fake.documents).toEqual([]);
    // A failed download stays silent for the reader: neither an alert nor a toast.
    expect(fake.modals).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('should leave out category, author, photos and attachments when the article has none', async () => {
    // Source 7 is not in the table, so the text after 来源： stays empty, unlike the "--" of the
    // list. An empty `files` counts as no attachments, whereas broken JSON sends the reader back
    // in the next test.
    serveDetail({ id: 9, title: '', source: 7, publishTime: null, content: null, photos: '', files: '' });
    const wrapper = await openDetail();
    expect(wrapper.find('[data-test="news-title"]').text()).toBe('--');
    expect(wrapper.find('[data-test="news-category"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="news-author"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="news-photo"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="news-files"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="news-source"]').text()).toBe('来源：');
    expect(wrapper.find('[data-test="news-time"]').text()).toBe('时间：--');
  });

  // Three different failures must end the same way: an error status, a good reply whose
  // attachments cannot be parsed, and an address without `newsId`.
  it.each([
    ['the load fails', article, 404, { newsId: '9' }],
    ['the attachments are not JSON', { ...article, files: '{not json' }, 200, { newsId: '9' }],
    ['the address has no id', article, 200, {}],
  ])('should log, alert and go back when %s', async (_case, record, status, query) => {
    serveDetail(record, status);
    // Leaves the alert open until `answerModal` is called, so the test can look at the page before
    // and after the answer.
    fake.modalAnswer = 'manual';
    const wrapper = await openDetail(query);
    expect(console.error).toHaveBeenCalledWith('Error fetching news detail:', expect.anything(), 'pages/news/detail');
    expect(fake.lastModal?.options).toMatchObject({ title: '提示', content: '未查询到相关资讯信息，请重试' });
    // The page must not go back by itself while the alert is still open; only the confirmation
    // below triggers it.
    expect(fake.navigations).toEqual([]);
    fake.answerModal(true);
    await flushPromises();
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(wrapper.find('[data-test="news-detail"]').exists()).toBe(false);
    // The loading indicator has to be gone after a failure too.
    expect(fake.loading).toBeNull();
  });
});
