/*
 * Mounts the order detail page on a fake platform and checks where its order comes from and what
 * its buttons do. A test first places an order in the shared global data, sets the server's
 * answer, or both, and then opens the page, which takes the held order if the id matches and
 * fetches it otherwise. Results are read from the rendered page and from what the fake recorded:
 * requests, calls, maps, previews and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, unmountPage, type FakePlatform } from '@/platform/testing';
import { idleApplication } from '@/app/testSupport';
import type { Application } from '@/app/application';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import OrderDetail from './detail.vue';
import { cropsMapOf, fail, ok, order, pathOf } from './testSupport';

vi.mock('vant/es/image-preview/style/index', () => ({}));

let fake: FakePlatform;
let app: Application;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  fake = installFakePlatform({ pages: [{ route: 'pages/sale/detail', query: {} }] });
  app = idleApplication(fake);
  // The page finds crop names and units through this map, so it has to be filled before a page
  // opens.
  app.globalData.cropsMap = cropsMapOf();
});

afterEach(() => {
  if (wrapper) unmountPage(wrapper);
  // Reset so that a following test that never opens a page does not unmount this one a second
  // time.
  wrapper = null;
});

/**
 * Set the held order and the server's answer before calling this, since the page chooses its
 * source while it loads.
 */
async function open(id: string): Promise<VueWrapper> {
  wrapper = await mountPage(OrderDetail, {
    query: { id },
    global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
  });
  // Loading runs through several chained promises, and one flush may settle only part of them;
  // four rounds let the fetch and the rendering that follows finish.
  for (let i = 0; i < 4; i++) await flushPromises();
  return wrapper;
}

const detailRequests = () => fake.requests.filter((r) => pathOf(r).startsWith('/order/detail/'));
/**
 * Reads from the shared wrapper, so it works only after open.
 */
const text = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).text();

describe('which order the page shows', () => {
  it('should show the order the list handed over without asking for it', async () => {
    app.globalData.viewOrder = order(7, { variety: '京科968', count: 30 });
    // The server would answer with another variety, so a needless fetch would show in the row as
    // well as in the request list.
    fake.respond(() => ok(order(7, { variety: '其他' })));
    await open('7');
    expect(detailRequests()).toEqual([]);
    expect(text('row-variety')).toBe('京科968');
    expect(text('row-crop')).toBe('玉米');
    expect(text('row-count')).toBe('30万斤');
    expect(wrapper!.find('[data-test="order-contact"]').exists()).toBe(true);
  });

  it('should fetch the order when the held one is another', async () => {
    app.globalData.viewOrder = order(8);
    // Photos and the lot video arrive as plain text here, as the server sends them, and must still
    // give two pictures and a banner. The child crop id makes the crop row read 玉米粒 instead of the
    // parent's 玉米.
    fake.respond((options) =>
      pathOf(options) === '/order/detail/7'
        ? ok({ ...order(7, { variety: '良玉99', cropChildId: 101 }), photos: 'a.png,b.png', overallVideos: 'lot.mp4' })
        : ok(null),
    );
    await open('7');
    expect(detailRequests().map(pathOf)).toEqual(['/order/detail/7']);
    expect(text('row-variety')).toBe('良玉99');
    expect(text('row-crop')).toBe('玉米粒');
    expect(wrapper!.findAll('[data-test="order-photo"]')).toHaveLength(2);
    expect(wrapper!.find('[data-test="order-banner"] video').attributes('src')).toBe('lot.mp4');
    expect(wrapper!.find('[data-test="order-banner"] video').attributes()).toHaveProperty('controls');
  });

  it('should decode the id from the address', async () => {
    fake.respond(() => ok(order(7)));
    // '%37' is the encoded digit 7.
    await open('%37');
    expect(detailRequests().map(pathOf)).toEqual(['/order/detail/7']);
  });

  it('should say why the order could not be fetched, with 重试, no order facts and no contact bar', async () => {
    fake.respond(() => fail('未找到该订单'));
    await open('7');
    expect(text('order-failed')).toContain('未找到该订单');
    expect(wrapper!.find('[data-test="order-contact"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="order-banner"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="card-order"]').exists()).toBe(false);
    // The card texts word missing choices as negotiable or not allowed, so cards drawn for an
    // order that never arrived would state facts nobody gave. The pattern looks for exactly those
    // words.
    expect(wrapper!.text()).not.toMatch(/可议价|半挂车|铲车/);
    // The failure is told inside the page, next to the retry button, and not a second time as a
    // toast.
    expect(fake.toasts).toEqual([]);
  });

  it('should show no order facts while the order is on its way', async () => {
    // This promise never settles, which keeps the page in its loading state for the whole test.
    fake.respond(() => new Promise(() => undefined));
    await open('7');
    expect(text('order-loading')).toBe('加载中...');
    expect(wrapper!.text()).not.toMatch(/可议价|半挂车|铲车/);
  });

  it('should ask for the order again on 重试 and show it', async () => {
    let fails = true;
    // The flag is read at each request, so clearing it later makes the retry succeed without a new
    // responder.
    fake.respond(() => (fails ? fail('网络异常') : ok(order(7, { variety: '良玉99' }))));
    await open('7');
    fails = false;
    await wrapper!.find('[data-test="load-failed-retry"]').trigger('click');
    for (let i = 0; i < 4; i++) await flushPromises();
    expect(detailRequests().map(pathOf)).toEqual(['/order/detail/7', '/order/detail/7']);
    expect(text('row-variety')).toBe('良玉99');
    expect(wrapper!.find('[data-test="order-contact"]').exists()).toBe(true);
    expect(wrapper!.find('[data-test="order-failed"]').exists()).toBe(false);
  });

  it('should show the media card header alone and no banner for an order without media', async () => {
    // Lists holding one empty text count as no media; otherwise the page would draw players and
    // pictures without an address.
    app.globalData.viewOrder = order(7, { overallVideos: [''], videos: [''], photos: [''] });
    await open('7');
    expect(wrapper!.find('[data-test="card-media"]').text()).toBe('视频照片');
    expect(wrapper!.find('video').exists()).toBe(false);
    expect(wrapper!.find('img.order-photo').exists()).toBe(false);
  });
});

describe('actions of the order', () => {
  it('should call the seller, record the call and keep the count the server holds on the list’s record', async () => {
    // The test keeps a reference to the very object it hands over, because the page writes the new
    // count onto that record and the list shows it from there.
    const held = order(7, { mobile: '13904311037', phoneCount: 3 });
    app.globalData.viewOrder = held;
    // the server counts one call per phone, seller and day: its count, not one more per tap
    fake.respond(() => ok({ phoneCount: 3 }));
    await open('7');
    await wrapper!.find('[data-test="order-call"]').trigger('click');
    await flushPromises();
    expect(fake.phoneCalls).toEqual(['13904311037']);
    // The answer carried a count, so no second read of the order follows.
    expect(fake.requests.map(pathOf)).toEqual(['/order/relation/add/telephone/7']);
    // Adding one per tap would give 4; the server's 3 has to win.
    expect(held.phoneCount).toBe(3);
  });

  it('should read the order again for the count when the call record carries none', async () => {
    const held = order(7, { phoneCount: 3 });
    app.globalData.viewOrder = held;
    // The call record answers with null, so the count can only come from reading the order again,
    // which now says 5.
    fake.respond((options) => (pathOf(options) === '/order/detail/7' ? ok(order(7, { phoneCount: 5 })) : ok(null)));
    await open('7');
    await wrapper!.find('[data-test="order-call"]').trigger('click');
    for (let i = 0; i < 4; i++) await flushPromises();
    // The order matters: a read before the call is recorded could return the old count.
    expect(fake.requests.map(pathOf)).toEqual(['/order/relation/add/telephone/7', '/order/detail/7']);
    expect(held.phoneCount).toBe(5);
  });

  it('should record nothing when the call is refused', async () => {
    app.globalData.viewOrder = order(7);
    // A dismissed call dialog is simulated by a rejected call, and a call that was not made must
    // not be counted.
    vi.spyOn(fake.device, 'makePhoneCall').mockRejectedValue(new Error('makePhoneCall:fail cancel'));
    await open('7');
    await wrapper!.find('[data-test="order-call"]').trigger('click');
    await flushPromises();
    expect(fake.requests).toEqual([]);
  });

  it('should say so when the order has no telephone number', async () => {
    app.globalData.viewOrder = order(7, { mobile: '' });
    await open('7');
    await wrapper!.find('[data-test="order-call"]').trigger('click');
    expect(fake.phoneCalls).toEqual([]);
    expect(fake.lastToast).toMatchObject({ title: '暂无联系电话', icon: 'none' });
  });

  it('should open the map at the lot with zoom 16', async () => {
    app.globalData.viewOrder = order(7, { latitude: 43.81, longitude: 125.32, address: '前进村' });
    await open('7');
    await wrapper!.find('[data-test="row-address"]').trigger('click');
    // The address travels along as the name of the marked place.
    expect(fake.mapsOpened).toEqual([{ latitude: 43.81, longitude: 125.32, scale: 16, name: '前进村' }]);
  });

  it('should show the toast for a lot whose longitude is 0', async () => {
    app.globalData.viewOrder = order(7, { latitude: 43.81, longitude: 0 });
    await open('7');
    await wrapper!.find('[data-test="row-address"]').trigger('click');
    // A longitude of 0 is treated as a missing position, even though the latitude is usable.
    expect(fake.mapsOpened).toEqual([]);
    expect(fake.lastToast).toMatchObject({ title: '暂无有效坐标', icon: 'none' });
  });

  it('should preview all photos starting at the tapped one', async () => {
    const photos = ['1.png', '2.png', '3.png', '4.png', '5.png'];
    app.globalData.viewOrder = order(7, { photos });
    await open('7');
    // Index 2 is the third photo, and the viewer's start position is zero-based too, so the same 2
    // is expected there.
    await wrapper!.findAll('[data-test="order-photo"]')[2]!.trigger('click');
    expect(fake.previews).toEqual([{ urls: photos, current: 2 }]);
  });

  it('should put a failed video aside with a message instead of an empty player', async () => {
    app.globalData.viewOrder = order(7, { videos: ['broken.mp4'] });
    await open('7');
    // The error event is fired by hand in place of a video the player cannot load.
    await wrapper!.find('[data-test="measure-video"] video').trigger('error');
    expect(wrapper!.find('[data-test="measure-video"]').text()).toBe('视频加载失败');
  });
});
