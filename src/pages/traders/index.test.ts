/*
 * Mounts the trader list on a fake platform and compares what the user sees with the requests,
 * dialogs, toasts, phone calls and navigations the fake recorded. A test first installs its
 * answers with serve, then mounts the component with open, which also waits for the promise work,
 * and finally reads requests and cards through small helpers. The fake and the wrapper are module
 * variables renewed by the hooks, so the answers must be in place before mounting, because loading
 * starts then. Deferred replies hold a load open where a pull, a tab change or a change of kind
 * has to fall into the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import type { TraderRecord } from '@/api/types';
import { deferred, fail, ok, paramOf, pathOf } from '@/pages/sale/testSupport';
import { orderManager } from '@/api/orderManager';
import { idleApplication } from '@/app/testSupport';
import { cropsMapOf } from '@/pages/sale/testSupport';
import Traders from './index.vue';

// Vitest hoists this call above the imports, so the style module is already replaced by an empty
// one when the component is loaded.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const CROPS = [
  { id: 1, name: '玉米', sortNumber: 100 },
  { id: 2, name: '小麦', sortNumber: 90 },
];

/**
 * Derives the fields from the id so that expectations can be worked out: id 2 gives the name 收购商2,
 * a mobile ending in 0002 and the distance 3. The given fields are spread last and win, even when
 * their value is null or undefined.
 */
function trader(id: number, fields: Partial<TraderRecord> = {}): TraderRecord {
  return {
    id,
    type: 1,
    name: `收购商${id}`,
    avatar: '',
    mobile: `1380433${String(id).padStart(4, '0')}`,
    purchaseCrops: '1,2',
    transportCars: '半挂车',
    saleProducts: '',
    distance: id * 1.5,
    contactedCount: 2,
    ...fields,
  };
}

/**
 * May return a promise, which lets a test hold a reply back and release it at a chosen moment.
 */
type Handler = (options: RequestOptions) => RequestReply | Promise<RequestReply>;

/** `total` traders of the asked kind, pages of 10; `overrides` by path */
function serve(total: number, overrides: Record<string, Handler> = {}) {
  fake.respond((options) => {
    const path = pathOf(options);
    // Overrides come first and match the exact path, so one for /trader does not catch /trader/1
    // or the contact path.
    if (overrides[path]) return overrides[path](options);
    if (path === '/common/crop/all') return ok({ crops: CROPS, collections: [] });
    if (path === '/trader') return traderPage(total)(options);
    // Unlisted paths succeed with null data, so a request a test did not foresee shows up in the
    // recorded requests and not as a failure.
    return ok(null);
  });
}

/**
 * Cuts one page out of a numbered list. With a total of 12, page 1 takes positions 10 to 19 and so
 * returns ids 11 and 12.
 */
function traderPage(total: number, extra: Partial<TraderRecord> = {}): (options: RequestOptions) => RequestReply {
  return (options) => {
    const pageIndex = Number(paramOf(options, 'pageIndex'));
    const type = paramOf(options, 'type');
    // Dealer ids start at 101 and the others at 1, so the names on the cards reveal which kind of
    // request filled the list.
    const base = type === 3 ? 100 : 0;
    const ids = Array.from({ length: total }, (_, i) => base + i + 1).slice(pageIndex * 10, pageIndex * 10 + 10);
    // The total is that of the whole list, not of this page; the closing line and the end of
    // paging are tested against it.
    return ok({ list: ids.map((id) => trader(id, { type: type === 3 ? 3 : 1, ...extra })), total });
  };
}

beforeEach(() => {
  fake = installFakePlatform({ location: { latitude: 43.8, longitude: 125.3 } });
  // an app whose start found no crop list; a test that needs one sets it
  idleApplication(fake);
});

// The wrapper is null when a test failed before mounting, hence the optional call. Resetting it
// keeps the next test from reading an unmounted component.
afterEach(() => {
  vi.restoreAllMocks();
  wrapper?.unmount();
  wrapper = null;
});

/**
 * One flush may settle a reply that starts further asynchronous work, so several are run. A reply
 * that is still deferred does not block this; the load simply stays pending.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function open(activePage = 2): Promise<VueWrapper> {
  wrapper = mount(Traders, { props: { paddingTopHeight: 134, activePage } });
  await settle();
  return wrapper;
}

/**
 * The exact comparison leaves out the requests for a single trader and for recording a contact.
 */
const traderRequests = () => fake.requests.filter((r) => pathOf(r) === '/trader');
const cards = () => wrapper!.findAll('[data-test="trader-card"]');
const names = () => wrapper!.findAll('[data-test="trader-name"]').map((n) => n.text());

/**
 * The parts of the component instance the tests reach directly, because the scroll and refresh
 * events come from outside the mounted component or its library control.
 */
interface TradersVm {
  pageIndex: number;
  total: number;
  onScrollToLower(): void;
  onRefresh(): void;
}
const vm = () => wrapper!.vm as unknown as TradersVm;

describe('start of the list', () => {
  it('should show the loading indicator, ask for the position and load buyers near it', async () => {
    serve(3);
    await open();
    expect(fake.locationRequests).toEqual([{ type: 'wgs84' }]);
    // Comparing the whole history shows that the position and the list share a single pair of show
    // and hide, without flicker in between.
    expect(fake.loadingHistory).toEqual([{ action: 'show', options: { title: '加载中...' } }, { action: 'hide' }]);
    expect(traderRequests().map((r) => r.data)).toEqual([
      { type: [1, 2], pageIndex: 0, pageSize: 10, latitude: 43.8, longitude: 125.3 },
    ]);
    expect(names()).toEqual(['收购商1', '收购商2', '收购商3']);
    expect(wrapper!.find('[data-test="traders-end"]').text()).toBe('共3个收购商，已加载完毕');
  });

  // The extra fields passed to traderPage apply to both dealers. The request must carry the plain
  // number 3, where buyers and depots are asked for with a list.
  it('should ask for dealers as type 3 and show their products', async () => {
    serve(2, { '/trader': traderPage(2, { saleProducts: '烘干塔,提升机' }) });
    await open(3);
    expect(traderRequests()[0]?.data).toMatchObject({ type: 3 });
    const products = wrapper!.find('[data-test="trader-products"]');
    expect(products.find('.trader-row-caption').text()).toBe('在售产品');
    expect(products.findAll('.trader-tag').map((t) => t.text())).toEqual(['烘干塔', '提升机']);
    expect(wrapper!.find('[data-test="trader-crops"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="traders-end"]').text()).toBe('共2个设备商，已加载完毕');
  });

  it('should show the dialog on a refused position, then the app settings, and load nothing', async () => {
    fake.setLocation(new Error('getFuzzyLocation:fail auth deny'));
    // The answers are ready although none is expected: the empty request list below then shows
    // that the page itself held back, even from asking for crops.
    serve(3);
    await open();
    expect(fake.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '请授权位置信息，查看附近的收购商', showCancel: false },
    ]);
    expect(fake.appSettingsOpened).toBe(1);
    expect(fake.requests).toEqual([]);
    expect(fake.loading).toBeNull();
    expect(wrapper!.find('[data-test="traders-no-position"]').text()).toBe('未获取到位置信息，下拉可查看列表');
  });

  // This error text differs from the refusal, so no dialog may appear. The list stays empty until
  // the user pulls, and that pull must work without a position.
  it('should end silently on any other position failure, and load without coordinates on a pull', async () => {
    fake.setLocation(new Error('getFuzzyLocation:fail timeout'));
    serve(3);
    await open();
    expect(fake.modals).toEqual([]);
    expect(traderRequests()).toEqual([]);
    expect(wrapper!.find('[data-test="traders-no-position"]').exists()).toBe(true);
    vm().onRefresh();
    await settle();
    // Neither coordinate is sent. Both would have to be known for the query to include them.
    expect(traderRequests().map((r) => r.data)).toEqual([{ type: [1, 2], pageIndex: 0, pageSize: 10 }]);
    expect(cards()).toHaveLength(3);
    expect(wrapper!.find('[data-test="traders-no-position"]').exists()).toBe(false);
  });

  // The crop map is set on the application before mounting. The single recorded request shows that
  // neither the start nor the pull fetched the crop list.
  it('should name crops from the app’s crop map and show no distances after a refused position and a pull', async () => {
    idleApplication(fake).globalData.cropsMap = cropsMapOf([
      { id: 1, name: '玉米', sortNumber: 100 },
      { id: 2, name: '小麦', sortNumber: 90 },
    ]);
    fake.setLocation(new Error('getFuzzyLocation:fail auth deny'));
    // A null distance overrides the one derived from the id, so the cards have nothing to show
    // there.
    serve(3, { '/trader': traderPage(3, { distance: null }) });
    await open();
    vm().onRefresh();
    await settle();
    expect(fake.requests.map(pathOf)).toEqual(['/trader']);
    expect(
      wrapper!
        .find('[data-test="trader-crops"]')
        .findAll('.trader-tag')
        .map((t) => t.text()),
    ).toEqual(['玉米', '小麦']);
    expect(wrapper!.find('[data-test="trader-distance"]').exists()).toBe(false);
    expect(wrapper!.text()).not.toContain('公里');
  });

  it('should say nothing of the position when it was found', async () => {
    serve(0);
    await open();
    expect(wrapper!.find('[data-test="traders-no-position"]').exists()).toBe(false);
  });

  it('should go on with an empty crop map when the crop list fails', async () => {
    // Keeps the expected error out of the test output while recording it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(orderManager, 'fetchCrops').mockRejectedValue(new Error('服务器忙'));
    // The field splits into 1, 玉米 and 2.5. With no crop map both numbers get the name for unknown
    // crops, and since names are listed once, two tags remain in order of first appearance.
    serve(1, { '/trader': traderPage(1, { purchaseCrops: '1,,玉米,2.5' }) });
    await open();
    expect(error.mock.calls.some((call) => call[0] === '获取作物列表失败:')).toBe(true);
    expect(
      wrapper!
        .find('[data-test="trader-crops"]')
        .findAll('.trader-tag')
        .map((t) => t.text()),
    ).toEqual(['其他作物', '玉米']);
  });

  // Each row gives the kind, the server's answer and the text expected on the page; the wording
  // changes with the kind while the reason is passed on.
  it.each([
    [2, () => fail('操作过于频繁，请稍后再试'), '收购商加载失败：操作过于频繁，请稍后再试'],
    [3, () => fail('服务器内部错误'), '设备商加载失败：服务器内部错误'],
  ])('should name the server’s reason when the first page of kind %i fails', async (kind, answer, text) => {
    serve(0, { '/trader': answer });
    await open(kind);
    expect(wrapper!.find('[data-test="traders-failed"]').text()).toContain(text);
  });

  it('should close its loading when the user leaves for another tab, and say nothing of a later failure there', async () => {
    // The reply stays open across the tab change, so the failure arrives when another page is in
    // front.
    const reply = deferred<RequestReply>();
    serve(0, { '/trader': () => reply.promise });
    await open();
    expect(fake.loading).toEqual({ title: '加载中...' });
    await fake.navigation.switchTab('/pages/my/index');
    // The indicator belongs to the whole platform, not to the list; left open, it would cover the
    // tab the user went to although the request is still pending.
    expect(fake.loading).toBeNull();
    reply.resolve(fail('服务器内部错误'));
    await settle();
    expect(fake.toasts).toEqual([]);
    // the list itself still knows, for when the user comes back
    expect(wrapper!.find('[data-test="traders-failed"]').text()).toContain('收购商加载失败：服务器内部错误');
  });

  it('should show the empty view for total 0', async () => {
    serve(0);
    await open();
    expect(wrapper!.text()).toContain('未查询到相关数据');
    expect(wrapper!.find('[data-test="traders-end"]').exists()).toBe(false);
  });
});

describe('cards', () => {
  // The depot keeps the crops and vehicles that trader fills in by default, so their absence on
  // its card follows from its type and not from missing data.
  it('should show crops and vehicles for a buyer and neither for a depot on the buyers tab', async () => {
    serve(2, {
      '/trader': () =>
        ok({ list: [trader(1, { purchaseCrops: '1,玉米棒', transportCars: '' }), trader(2, { type: 2 })], total: 2 }),
    });
    await open();
    const [buyer, depot] = cards();
    expect(buyer!.find('[data-test="trader-type"]').text()).toBe('收购商');
    expect(
      buyer!
        .find('[data-test="trader-crops"]')
        .findAll('.trader-tag')
        .map((t) => t.text()),
    ).toEqual(['玉米', '玉米棒']);
    // Reading tags from a row that was not found would throw, so this also shows that a buyer's
    // vehicle row is present even when it is empty.
    expect(buyer!.find('[data-test="trader-cars"]').findAll('.trader-tag')).toEqual([]);
    expect(depot!.find('[data-test="trader-type"]').text()).toBe('粮庄');
    expect(depot!.find('[data-test="trader-crops"]').exists()).toBe(false);
    expect(depot!.find('[data-test="trader-cars"]').exists()).toBe(false);
  });

  // The null entry must be dropped without breaking the rest, which leaves one card. A distance of
  // 'far' does not read as a number and is treated as unknown.
  it('should show what it can of a trader without position, mobile, avatar or counts', async () => {
    serve(1, {
      '/trader': () =>
        ok({
          list: [{ id: 9, type: 1, name: '张', distance: 'far', purchaseCrops: null, contactedCount: null }, null],
          total: 1,
        }),
    });
    await open();
    expect(cards()).toHaveLength(1);
    // figures the server did not send are left out, never shown as 0
    expect(wrapper!.find('[data-test="trader-distance"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="trader-contacted"]').exists()).toBe(false);
    expect(wrapper!.find('.trader-avatar').attributes('src')).toBe('/static/images/user_default.png');
    await wrapper!.find('[data-test="trader-call"]').trigger('click');
    expect(fake.phoneCalls).toEqual([]);
    expect(fake.lastToast).toMatchObject({ title: '暂无联系电话' });
  });

  it('should open the trader with its distance', async () => {
    serve(2);
    await open();
    await cards()[1]!.trigger('click');
    // The second card has id 2, and its distance of 2 times 1.5 is handed on in the address.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/traders/detail?id=2&distance=3' }]);
  });

  it('should call the trader, record the contact and show the count the server holds, without opening the trader', async () => {
    // the server counts one contact per phone, trader and day: a second call leaves its count as it was
    serve(1, { '/trader/contacted/1': () => ok({ contactedCount: 3 }) });
    await open();
    for (let call = 0; call < 2; call++) {
      await wrapper!.find('[data-test="trader-call"]').trigger('click');
      await settle();
    }
    expect(fake.phoneCalls).toEqual(['13804330001', '13804330001']);
    expect(fake.requests.map(pathOf).filter((path) => path === '/trader/contacted/1')).toHaveLength(2);
    // The card started at 2 and was called twice. Showing 3, and not 4, means that the figure
    // comes from the reply and is not counted up locally.
    expect(wrapper!.find('[data-test="trader-contacted"]').text()).toBe('3人已联系');
    // The button lies inside the card, which opens the trader on a click; the click on the button
    // must not reach the card as well.
    expect(fake.navigations).toEqual([]);
  });

  // The undefined count overrides the default of 2, so the card starts without a figure. The null
  // reply to the contact then makes the page fetch trader 1, whose record supplies the 5.
  it('should read the trader again for its count when the contact reply carries none', async () => {
    serve(1, {
      '/trader': traderPage(1, { contactedCount: undefined }),
      '/trader/contacted/1': () => ok(null),
      '/trader/1': () => ok(trader(1, { contactedCount: 5 })),
    });
    await open();
    expect(wrapper!.find('[data-test="trader-contacted"]').exists()).toBe(false);
    await wrapper!.find('[data-test="trader-call"]').trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="trader-contacted"]').text()).toBe('5人已联系');
  });

  // Covers two failures in turn. First the call goes through but recording it fails, so the count
  // stays at 2; then the call itself is rejected and no contact may be recorded.
  it('should count nothing when the call is refused or the contact record fails', async () => {
    serve(1, { '/trader/contacted/1': () => fail('服务器忙') });
    await open();
    await wrapper!.find('[data-test="trader-call"]').trigger('click');
    await settle();
    expect(wrapper!.find('[data-test="trader-contacted"]').text()).toBe('2人已联系');
    vi.spyOn(fake.device, 'makePhoneCall').mockRejectedValue(new Error('makePhoneCall:fail cancel'));
    // Taken after the first click, so that the comparison measures the second click alone.
    const before = fake.requests.length;
    await wrapper!.find('[data-test="trader-call"]').trigger('click');
    await settle();
    expect(fake.requests.length).toBe(before);
  });
});

describe('paging and refreshing', () => {
  // Twelve traders make a page of ten and one of two. The second scroll event must send nothing,
  // as the loaded count has reached the total.
  it('should load the next pages at the end of the list and stop once all are there', async () => {
    serve(12);
    await open();
    vm().onScrollToLower();
    await settle();
    expect(cards()).toHaveLength(12);
    expect(wrapper!.find('[data-test="traders-end"]').text()).toBe('共12个收购商，已加载完毕');
    vm().onScrollToLower();
    await settle();
    expect(traderRequests().map((r) => paramOf(r, 'pageIndex'))).toEqual([0, 1]);
  });

  it('should ask for a failed page again at the next end of the list', async () => {
    // Checked only for page 1, because the condition stops at the page index first. The first such
    // request uses up the failure and the second gets the normal page.
    let failures = 1;
    serve(25, {
      '/trader': (options) =>
        paramOf(options, 'pageIndex') === 1 && failures-- > 0 ? fail('网络异常') : traderPage(25)(options),
    });
    await open();
    vm().onScrollToLower();
    await settle();
    expect(fake.lastToast).toMatchObject({ title: '获取收购商列表失败', icon: 'none' });
    // The index moves on only with a page that arrived. Had it advanced here, the next scroll
    // would skip traders 11 to 20.
    expect(vm().pageIndex).toBe(0);
    vm().onScrollToLower();
    await settle();
    expect(traderRequests().map((r) => paramOf(r, 'pageIndex'))).toEqual([0, 1, 1]);
    expect(cards()).toHaveLength(20);
  });

  it('should ignore a pull while the start is under way', async () => {
    const held = deferred<RequestReply>();
    serve(3, { '/trader': () => held.promise });
    await open();
    vm().onRefresh();
    // Builds the answer from a hand-made request that holds just the two values traderPage reads.
    held.resolve(traderPage(3)({ data: { pageIndex: 0, type: [1, 2] } } as unknown as RequestOptions));
    await settle();
    expect(traderRequests()).toHaveLength(1);
    vm().onRefresh();
    await settle();
    expect(traderRequests()).toHaveLength(2);
    // Three cards after the second load, not six: a refresh replaces the list and does not append
    // to it.
    expect(cards()).toHaveLength(3);
  });
});

describe('switching between buyers and dealers', () => {
  it('should reload the first page for the new kind', async () => {
    serve(3);
    await open(2);
    await wrapper!.setProps({ activePage: 3 });
    await settle();
    expect(traderRequests().map((r) => paramOf(r, 'type'))).toEqual([[1, 2], 3]);
    expect(names()).toEqual(['收购商101', '收购商102', '收购商103']);
    // The position found at the start is used again for the other kind.
    expect(fake.locationRequests).toHaveLength(1);
  });

  it('should end up with the chosen kind when the switch comes during a load', async () => {
    const buyers = deferred<RequestReply>();
    // Holds back the first list request only, so the switch falls into a running load while the
    // following request is answered at once.
    let calls = 0;
    serve(3, { '/trader': (options) => (++calls === 1 ? buyers.promise : traderPage(3)(options)) });
    await open(2);
    await wrapper!.setProps({ activePage: 3 });
    await settle();
    // The switch sends nothing while the load is running. The request for the new kind goes out
    // after the old reply, so a late answer for buyers cannot overwrite the dealers.
    expect(traderRequests()).toHaveLength(1);
    buyers.resolve(traderPage(3)({ data: { pageIndex: 0, type: [1, 2] } } as unknown as RequestOptions));
    await settle();
    expect(traderRequests().map((r) => paramOf(r, 'type'))).toEqual([[1, 2], 3]);
    expect(names()).toEqual(['收购商101', '收购商102', '收购商103']);
    expect(wrapper!.find('[data-test="traders-end"]').text()).toBe('共3个设备商，已加载完毕');
  });
});
