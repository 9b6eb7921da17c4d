/*
 * Mounts the listings page on a fake platform and checks what it requests, keeps and shows. Before
 * each test a new platform and application go into shared variables. A test then installs replies
 * with `serve`, mounts with `open`, fires page events or clicks, and lets promises run with
 * `settle` before asserting. `serve` has to come before `open`, because the page asks for its
 * first orders while mounting. Requests, scrolls and navigations are read back from the fake,
 * paging state from the component instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  fireReachBottom,
  firePageHide,
  firePageShow,
  installFakePlatform,
  mountPage,
  unmountPage,
  type FakePlatform,
} from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import { idleApplication } from '@/app/testSupport';
import type { Application } from '@/app/application';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import SaleIndex from './index.vue';
import { cropsMapOf, deferred, fail, ok, order, paramOf, pathOf } from './testSupport';

let fake: FakePlatform;
let app: Application;
let wrapper: VueWrapper | null = null;

/**
 * The part of the page's state that the tests read. `vm` casts to it through unknown, so the
 * compiler does not compare it with the component: a field renamed there reads as undefined here.
 */
interface SaleVm {
  menuIndex: number;
  pageIndex1: number;
  total1: number;
  loading1: boolean;
  orders: Array<{ id: number }>;
  ignoreRefresh: boolean;
}

beforeEach(() => {
  // The platform has to exist before the application, which is built on it.
  fake = installFakePlatform({ pages: [{ route: 'pages/sale/index', query: {} }] });
  app = idleApplication(fake);
  app.globalData.cropsMap = cropsMapOf();
});

afterEach(() => {
  // The wrapper is still null when a test fails before mounting. Clearing it afterwards keeps the
  // next cleanup from unmounting the same page twice.
  if (wrapper) unmountPage(wrapper);
  wrapper = null;
});

/** a server of `total` orders, pages of 10 */
function ordersOf(total: number) {
  return (options: RequestOptions): RequestReply => {
    // Page numbers start at 0: with 25 orders, page 2 gives ids 21 to 25. A request without the
    // parameter yields null, which Number turns into page 0.
    const pageIndex = Number(paramOf(options, 'pageIndex'));
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(pageIndex * 10, pageIndex * 10 + 10);
    return ok({ list: ids.map((id) => ({ ...order(id), photos: '' })), total });
  };
}

/**
 * Sends only order list requests to the handler and answers the others, such as the visit log,
 * with an empty success. Call counters inside a handler therefore count order requests alone.
 */
function serve(handler: (options: RequestOptions) => RequestReply | Promise<RequestReply>) {
  fake.respond((options) => (pathOf(options) === '/order/list' ? handler(options) : ok(null)));
}

async function settle() {
  // One round may not be enough, since a reply can start more promise work and then a render.
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<VueWrapper> {
  wrapper = await mountPage(SaleIndex, { global: { plugins: [createAppStore()], mixins: [fontSizeMixin] } });
  await settle();
  return wrapper;
}

const vm = () => wrapper!.vm as unknown as SaleVm;
/**
 * Page indexes in the order they were asked for, repeats included, so a retried page 1 reads as
 * [0, 1, 1]. Comparing with numbers also requires the page to send the index as a number in the
 * request data, as an address parameter would come back as text.
 */
const orderPages = () => fake.requests.filter((r) => pathOf(r) === '/order/list').map((r) => paramOf(r, 'pageIndex'));
const has = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).exists();
const tab = async (index: number) => {
  await wrapper!.findAll('.tab-menu-item')[index]!.trigger('click');
  await settle();
};

describe('loading the page', () => {
  it('should log the visit and load the first page of orders', async () => {
    serve(ordersOf(3));
    await open();
    const log = fake.requests.find((r) => pathOf(r) === '/log/add');
    expect(log?.data).toMatchObject({ key: 'order_page_view', detail: '查看实时订单' });
    expect(orderPages()).toEqual([0]);
    expect(wrapper!.findAll('[data-test="order-item"]')).toHaveLength(3);
    expect(wrapper!.findAll('.tab-menu-item').map((w) => w.text())).toEqual(['实时订单', '收购商', '设备商']);
  });

  it('should show neither the empty view nor the closing line before the server answers', async () => {
    // Holding the reply freezes the page between asking and knowing the total, the only time at
    // which an early empty view could appear.
    const held = deferred<RequestReply>();
    serve(() => held.promise);
    await open();
    expect(has('orders-loading')).toBe(true);
    expect(wrapper!.find('.no-data').exists() || wrapper!.text().includes('暂无出售中的订单')).toBe(false);
    expect(has('orders-end')).toBe(false);
    // The empty options carry no page parameter, so this builds page 0 with all three orders.
    held.resolve(ordersOf(3)({} as RequestOptions));
    await settle();
    expect(wrapper!.find('[data-test="orders-end"]').text()).toBe('共3个出售订单，已加载完毕');
  });

  it('should show the empty view and no closing line for total 0', async () => {
    serve(ordersOf(0));
    await open();
    expect(wrapper!.text()).toContain('暂无出售中的订单');
    expect(has('orders-end')).toBe(false);
  });
});

describe('order paging', () => {
  it('should load pages 0, 1 and 2 of 25 orders at the bottom, then stop with the closing line', async () => {
    serve(ordersOf(25));
    await open();
    expect(has('orders-end')).toBe(false);
    fireReachBottom(wrapper!);
    await settle();
    fireReachBottom(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 1, 2]);
    expect(vm().orders.map((o) => o.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(wrapper!.find('[data-test="orders-end"]').text()).toBe('共25个出售订单，已加载完毕');
    // Pages 0 to 2 hold 10, 10 and 5 orders and cover the total, so this third event must send
    // nothing.
    fireReachBottom(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 1, 2]);
  });

  it('should not load a further page while one is loading', async () => {
    const held = deferred<RequestReply>();
    let calls = 0;
    // The first call is answered at once and the second, for page 1, is held, so the two events
    // below both fall around a load that has not ended.
    serve((options) => (++calls === 2 ? held.promise : ordersOf(25)(options)));
    await open();
    fireReachBottom(wrapper!);
    fireReachBottom(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 1]);
    // Built by hand for page 1; `paramOf` looks in the data first, so no address is needed.
    held.resolve(ordersOf(25)({ data: { pageIndex: 1 } } as unknown as RequestOptions));
    await settle();
    expect(vm().pageIndex1).toBe(1);
  });

  it('should ask for a failed page again at the next bottom', async () => {
    let failNext = true;
    serve((options) => {
      if (paramOf(options, 'pageIndex') === 1 && failNext) {
        failNext = false;
        return fail('服务器忙');
      }
      return ordersOf(25)(options);
    });
    await open();
    fireReachBottom(wrapper!);
    await settle();
    // The index stays at the last page that arrived. Had it moved to 1 on failure, the next event
    // would ask for page 2 and orders 11 to 20 would be missing.
    expect(vm().pageIndex1).toBe(0);
    expect(vm().orders).toHaveLength(10);
    fireReachBottom(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 1, 1]);
    expect(vm().orders).toHaveLength(20);
  });

  it('should say a failed further page under the list and ask for that page again on 重试', async () => {
    let failNext = true;
    serve((options) => {
      if (paramOf(options, 'pageIndex') === 1 && failNext) {
        failNext = false;
        return fail('服务器忙');
      }
      return ordersOf(25)(options);
    });
    await open();
    fireReachBottom(wrapper!);
    await settle();
    const line = wrapper!.find('[data-test="orders-next-failed"]');
    expect(line.text()).toContain('加载失败：服务器忙');
    // A failed further page has its own line under the list; the message that replaces the whole
    // list must stay away while ten orders are loaded.
    expect(has('orders-failed')).toBe(false);
    await line.find('[data-test="load-failed-retry"]').trigger('click');
    await settle();
    expect(orderPages()).toEqual([0, 1, 1]);
    expect(vm().orders).toHaveLength(20);
    expect(has('orders-next-failed')).toBe(false);
  });

  // Each row carries its setup as a function because the table is built before `beforeEach` has
  // run, when `fake` has no value yet.
  it.each([
    [
      'the server’s reason',
      () => serve(() => fail('操作过于频繁，请稍后再试')),
      '订单加载失败：操作过于频繁，请稍后再试',
    ],
    ['the network’s', () => fake.setOnline(false), '订单加载失败：网络连接失败，请检查网络'],
  ])('should name %s when the first page fails', async (_case, failing, text) => {
    failing();
    await open();
    expect(wrapper!.find('[data-test="orders-failed"]').text()).toContain(text);
  });

  it('should load nothing at the bottom while a trader tab is current', async () => {
    serve(ordersOf(25));
    await open();
    // With 25 orders there are more pages to fetch, so it is the current tab alone that stops the
    // load.
    await tab(1);
    fireReachBottom(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0]);
  });
});

describe('tabs and showing again', () => {
  it('should keep the loaded orders when coming back from a trader tab, and scroll to the top', async () => {
    serve(ordersOf(12));
    await open();
    await tab(2);
    expect(has('traders')).toBe(true);
    await tab(0);
    expect(has('traders')).toBe(false);
    expect(orderPages()).toEqual([0]);
    // One scroll for each of the two tab changes.
    expect(fake.scrolls.map((s) => s.scrollTop)).toEqual([0, 0]);
  });

  it('should load the orders on going back to their tab when the first load failed', async () => {
    let fails = true;
    serve((options) => (fails ? fail('网络异常') : ordersOf(4)(options)));
    await open();
    // A total of -1 means not known, unlike a known 0. After the failure it is still -1, and going
    // back to the tab asks for page 0 again.
    expect(vm().total1).toBe(-1);
    fails = false;
    await tab(1);
    await tab(0);
    expect(orderPages()).toEqual([0, 0]);
    expect(wrapper!.findAll('[data-test="order-item"]')).toHaveLength(4);
  });

  it('should do nothing on the first show after loading', async () => {
    serve(ordersOf(4));
    await open();
    // No hide comes before this show. `open` has already loaded page 0, so a reload here would add
    // a second 0 to the requests.
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0]);
    expect(fake.scrolls).toEqual([]);
  });

  it('should reload the first page and scroll to the top when coming back from another tab', async () => {
    serve(ordersOf(25));
    await open();
    fireReachBottom(wrapper!);
    await settle();
    // The hide makes the following show a return to the page. The 20 loaded orders shrink to the
    // first 10 and the index goes from 1 back to 0.
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 1, 0]);
    expect(vm().orders).toHaveLength(10);
    expect(vm().pageIndex1).toBe(0);
    expect(fake.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
  });

  it('should keep the list and its place when coming back from an order', async () => {
    serve(ordersOf(25));
    await open();
    // Position 3 counts from 0, so this is the order with id 4.
    await wrapper!.findAll('[data-test="order-item"]')[3]!.trigger('click');
    await settle();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/sale/detail?id=4' }]);
    // The clicked order is also handed over through the application's shared data, where
    // `heldOrder` can match it against the id in the address.
    expect(app.globalData.viewOrder?.id).toBe(4);
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0]);
    expect(fake.scrolls).toEqual([]);
    // The flag covers a single return and has to be cleared by it, or later returns would keep an
    // old list.
    expect(vm().ignoreRefresh).toBe(false);
    // the one-shot is spent: the next return from another tab reloads
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 0]);
  });

  it('should only scroll to the top when coming back to a trader tab', async () => {
    serve(ordersOf(4));
    await open();
    await tab(1);
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0]);
    // One scroll from changing the tab and one from coming back.
    expect(fake.scrolls).toHaveLength(2);
  });

  it('should let the last asked first page win when two overlap', async () => {
    const first = deferred<RequestReply>();
    const second = deferred<RequestReply>();
    const replies = [first, second];
    let calls = 0;
    // Replies are handed out in the order of the requests, so each can be settled separately; a
    // third order request would throw.
    serve(() => replies[calls++]!.promise);
    await open();
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    await settle();
    expect(orderPages()).toEqual([0, 0]);
    second.resolve(ok({ list: [order(21), order(22)], total: 2 }));
    await settle();
    // The older request answers last. Its order 11 and total of 1 must be dropped, or they would
    // replace the newer list of 21 and 22.
    first.resolve(ok({ list: [order(11)], total: 1 }));
    await settle();
    expect(vm().orders.map((o) => o.id)).toEqual([21, 22]);
    expect(vm().total1).toBe(2);
    expect(vm().loading1).toBe(false);
  });

  it('should keep loading shown until the newest of two overlapping loads has answered', async () => {
    const first = deferred<RequestReply>();
    const second = deferred<RequestReply>();
    const replies = [first, second];
    let calls = 0;
    serve(() => replies[calls++]!.promise);
    await open();
    firePageHide(wrapper!);
    firePageShow(wrapper!);
    // Here the older request answers first while the newer is still open. Its order is not taken
    // over, and its end must not clear the loading state.
    first.resolve(ok({ list: [order(11)], total: 30 }));
    await settle();
    expect(vm().loading1).toBe(true);
    expect(vm().orders).toEqual([]);
    // The total of 30 was discarded and a load is still running, so reaching the bottom may not
    // ask for page 1.
    fireReachBottom(wrapper!);
    expect(orderPages()).toEqual([0, 0]);
  });
});
