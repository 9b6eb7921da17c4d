/*
 * Mounts the trader detail page on a fake platform and checks its title, sections, toasts and
 * loading indicator. `serve` decides how the trader and crop list requests are answered, `open`
 * mounts the page with its address values, and small readers look up rendered parts by their test
 * id. Crop names can come from the requested list or from the application's crop map, so the
 * failure tests vary these apart from the trader itself. Platform and wrapper are shared variables
 * renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, unmountPage, type FakePlatform } from '@/platform/testing';
import type { TraderRecord } from '@/api/types';
import { orderManager } from '@/api/orderManager';
import { idleApplication } from '@/app/testSupport';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { cropsMapOf, fail, ok, pathOf } from '@/pages/sale/testSupport';
import TraderDetail from './detail.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Holds crop 1 only, so id 7 of the default trader has no name to be found.
 */
const CROPS = { crops: [{ id: 1, name: '玉米', sortNumber: 1 }], collections: [] };

/**
 * The default crops mix three kinds of entry: a known id, a plain name and an unknown id. Given
 * fields are spread last and so replace the defaults.
 */
function trader(fields: Partial<TraderRecord> = {}): TraderRecord {
  return {
    id: 4,
    type: 1,
    name: '王经理（玉米收购）',
    avatar: '/media/avatars/trader-1.png',
    mobile: '13804330081',
    gender: 1,
    purchaseCrops: '1,玉米棒,7',
    transportCars: '半挂车,前四后八',
    saleProducts: '',
    images: '',
    address: '吉林省长春市农安县粮食市场12号',
    description: '现款结算。',
    contactedCount: 6,
    ...fields,
  };
}

/**
 * With null the trader request fails with a message while the crop list still succeeds. A second
 * call replaces the replies, which lets a retry succeed after a failure. Only trader 4 is known.
 */
function serve(record: TraderRecord | null) {
  fake.respond((options) => {
    const path = pathOf(options);
    if (path === '/common/crop/all') return ok(CROPS);
    if (path === '/trader/4') return record ? ok(record) : fail('未找到该收购商');
    return ok(null);
  });
}

beforeEach(() => {
  fake = installFakePlatform({ pages: [{ route: 'pages/traders/detail', query: {} }] });
  // an app whose start found no crop list; a test that needs one sets it
  idleApplication(fake);
});

afterEach(() => {
  // `orderManager` is shared by the tests, so a `fetchCrops` left mocked would go on failing in
  // later ones.
  vi.restoreAllMocks();
  if (wrapper) unmountPage(wrapper);
  wrapper = null;
});

async function open(query: Record<string, string> = { id: '4', distance: '3.2' }): Promise<VueWrapper> {
  wrapper = await mountPage(TraderDetail, {
    query,
    global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
  });
  // Several rounds, as the replies, the work that follows them and the render each take their own
  // promise steps.
  for (let i = 0; i < 5; i++) await flushPromises();
  return wrapper;
}

/**
 * Throws when the element is missing, so absence has to be tested with `exists`.
 */
const text = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).text();
const exists = (testId: string) => wrapper!.find(`[data-test="${testId}"]`).exists();
const pills = (testId: string) =>
  wrapper!
    .find(`[data-test="${testId}"]`)
    .findAll('.detail-pill')
    .map((p) => p.text());

describe('leaving a detail that is still loading', () => {
  it('should close its loading on going back, and toast nothing of its failure on the list', async () => {
    // Going back needs a page underneath, which the platform from `beforeEach` does not have. The
    // application is then built again, on the new platform.
    fake = installFakePlatform({
      pages: [
        { route: 'pages/sale/index', query: {} },
        { route: 'pages/traders/detail', query: { id: '4' } },
      ],
    });
    idleApplication(fake);
    // Does nothing until the request comes in, which puts the promise's resolver here. The test
    // can then answer after the page has been left.
    let answer: (value: ReturnType<typeof fail>) => void = () => undefined;
    fake.respond((options) => {
      if (pathOf(options) === '/trader/4') return new Promise((resolve) => (answer = resolve));
      return ok(CROPS);
    });
    await open();
    expect(fake.loading).toEqual({ title: '加载中...' });
    await fake.navigation.navigateBack();
    expect(fake.loading).toBeNull();
    // The failure arrives once the list is on screen again; a toast now would speak of a page the
    // user has already left.
    answer(fail('未找到该收购商'));
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(fake.toasts).toEqual([]);
  });
});

describe('buyer detail', () => {
  it('should show a buyer with crops, vehicles, address, description and the bottom bar', async () => {
    serve(trader());
    await open();
    // Exactly one show and one hide: a second show, or a missing hide, would fail here.
    expect(fake.loadingHistory.map((l) => l.action)).toEqual(['show', 'hide']);
    expect(fake.loadingHistory[0]?.options).toEqual({ title: '加载中...' });
    expect(fake.titles).toEqual(['收购商详情']);
    expect(text('detail-name')).toBe('王经理（玉米收购）');
    expect(text('detail-type')).toBe('收购商');
    expect(text('detail-gender')).toBe('♂');
    // Id 1 gets its name from the crop list, the plain name is shown as it is, and id 7 falls back
    // to the text for other crops.
    expect(pills('detail-crops')).toEqual(['玉米', '玉米棒', '其他作物']);
    expect(pills('detail-cars')).toEqual(['半挂车', '前四后八']);
    expect(exists('detail-products')).toBe(false);
    expect(exists('detail-images')).toBe(false);
    expect(text('detail-address')).toContain('粮食市场12号');
    expect(text('detail-description')).toContain('现款结算。');
    expect(text('detail-distance')).toBe('3.2');
    expect(text('detail-contacted')).toBe('6人已联系');
    expect(fake.toasts).toEqual([]);
  });

  it('should title a depot and show neither crops, vehicles nor products', async () => {
    // The record still has crops and vehicles from the defaults, so they are hidden because of the
    // type and not for want of data.
    serve(trader({ type: 2 }));
    await open();
    expect(fake.titles).toEqual(['粮庄详情']);
    expect([exists('detail-crops'), exists('detail-cars'), exists('detail-products')]).toEqual([false, false, false]);
  });

  it('should show a dealer’s products', async () => {
    serve(trader({ type: 3, saleProducts: '烘干塔,提升机', purchaseCrops: '' }));
    await open();
    expect(fake.titles).toEqual(['设备商详情']);
    expect(pills('detail-products')).toEqual(['烘干塔', '提升机']);
  });

  it('should title a trader without type as a buyer with an empty type tag and show ♀ without gender', async () => {
    const record = trader();
    // The keys are removed, not set to null. The title then falls back to the buyer's while the
    // tag stays blank, so the two do not share a fallback.
    delete (record as Partial<TraderRecord>).type;
    delete record.gender;
    serve(record);
    await open();
    expect(fake.titles).toEqual(['收购商详情']);
    expect(text('detail-type')).toBe('');
    expect(text('detail-gender')).toBe('♀');
  });

  it('should show three pictures for three addresses and a trailing comma', async () => {
    // Splitting at the commas gives an empty fourth entry, which must not become a picture.
    serve(trader({ images: 'a.png,b.png,c.png,' }));
    await open();
    expect(wrapper!.findAll('.detail-image').map((i) => i.attributes('src'))).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('should show no distance line when the list had none, and decode the address values', async () => {
    serve(trader());
    await open({ id: '4', distance: '' });
    expect(exists('detail-distance')).toBe(false);
    expect(wrapper!.find('[data-test="detail-bar"]').text()).not.toContain('公里');
    // `afterEach` knows only the last wrapper, so the first page is unmounted here before the
    // second is mounted.
    await wrapper!.unmount();
    wrapper = null;
    // %34 decodes to 4 and %2E to a dot. An id left encoded would not match the trader path in
    // `serve`.
    await open({ id: '%34', distance: '1%2E5' });
    expect(text('detail-distance')).toBe('1.5');
  });

  it('should call the trader without recording a contact', async () => {
    serve(trader());
    await open();
    // Counted after loading, so any request added by the click shows up as a difference.
    const before = fake.requests.length;
    await wrapper!.find('[data-test="detail-call"]').trigger('click');
    await flushPromises();
    expect(fake.phoneCalls).toEqual(['13804330081']);
    expect(fake.requests.length).toBe(before);
    expect(text('detail-contacted')).toBe('6人已联系');
  });
});

describe('failed loads', () => {
  it('should say why the trader could not be loaded, with 重试 and no made-up figures', async () => {
    serve(null);
    await open();
    expect(fake.lastToast).toMatchObject({ title: '加载详情失败', icon: 'none' });
    // No title is set, because the right one depends on the type of a trader that never arrived.
    expect(fake.titles).toEqual([]);
    expect(text('detail-failed')).toContain('未找到该收购商');
    for (const part of ['detail-head', 'detail-bar', 'detail-distance', 'detail-contacted', 'detail-call']) {
      expect(exists(part)).toBe(false);
    }
    // An absent gender is drawn as ♀, as an earlier test shows, so a page rendered without a
    // record could display that sign and zero counts as if they were facts.
    expect(wrapper!.text()).not.toMatch(/0公里|0人已联系|♀/);
    expect(fake.loading).toBeNull();
  });

  it('should ask only for the trader again on 重试 and then show it', async () => {
    serve(null);
    await open();
    // The new reply has to be in place before the click that asks again.
    serve(trader());
    const before = fake.requests.length;
    await wrapper!.find('[data-test="load-failed-retry"]').trigger('click');
    for (let i = 0; i < 5; i++) await flushPromises();
    // the crop list may come from its store; nothing else is asked again
    expect(
      fake.requests
        .slice(before)
        .map(pathOf)
        .filter((path) => path !== '/common/crop/all'),
    ).toEqual(['/trader/4']);
    expect(exists('detail-failed')).toBe(false);
    expect(text('detail-name')).toBe('王经理（玉米收购）');
    expect(text('detail-contacted')).toBe('6人已联系');
  });

  it('should leave out a contact count the server did not send', async () => {
    // Null means the count is not known, so the line is left out instead of showing 0; calling
    // needs only the number and stays possible.
    serve(trader({ contactedCount: null }));
    await open();
    expect(exists('detail-contacted')).toBe(false);
    expect(exists('detail-call')).toBe(true);
  });

  it('should name crops from the app’s crop map, once each, when the page’s crop list fails', async () => {
    idleApplication(fake).globalData.cropsMap = cropsMapOf();
    // Rejects at the method itself, so the crop list reply in `serve` plays no part and the
    // application's map is the only source of names.
    vi.spyOn(orderManager, 'fetchCrops').mockRejectedValue(new Error('服务器忙'));
    serve(trader({ purchaseCrops: '1,玉米棒,玉米,2' }));
    await open();
    expect(fake.toasts).toEqual([]);
    expect(text('detail-name')).toBe('王经理（玉米收购）');
    // Four entries give three pills: id 1 resolves to the same name as the third entry, which is
    // dropped, and id 2 is found in the map.
    expect(pills('detail-crops')).toEqual(['玉米', '玉米棒', '小麦']);
  });

  it('should keep the trader on screen and say the details are incomplete when no crop map is at hand', async () => {
    vi.spyOn(orderManager, 'fetchCrops').mockRejectedValue(new Error('服务器忙'));
    serve(trader());
    await open();
    // The toast has the same title as a failed trader load, but here the trader stays on screen.
    expect(fake.lastToast).toMatchObject({ title: '加载详情失败' });
    expect(text('detail-name')).toBe('王经理（玉米收购）');
    // Without a map neither id 1 nor id 7 has a name. Both become the text for other crops, which
    // appears once, at the place of the first.
    expect(pills('detail-crops')).toEqual(['其他作物', '玉米棒']);
  });
});
