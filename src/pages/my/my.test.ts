/*
 * Mounts the personal centre, contact and font size pages on a fake platform and checks what each
 * tap leaves behind: navigations, phone calls, toasts, storage and store state. A fresh fake is
 * installed before each test, and open() mounts a page with a store and the font size mixin. Both
 * fake and wrapper are shared variables, so a test that needs stored settings must install its own
 * fake before it creates the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing';
import { appConfig } from '@/api/config';
import { createAppStore, type AppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import { buildMenu, type MenuEntry } from './menu';
import MyIndex from './index.vue';
import ContactUs from './contactUs.vue';
import FontSizeSettings from './fontSize.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

// A new fake per test starts with empty records, which is why tests can compare navigations,
// toasts and calls as whole lists.
beforeEach(() => {
  fake = installFakePlatform({ pages: [{ route: 'pages/my/index', query: {} }] });
});

// The optional call matters for tests that mount nothing, such as the one that only builds the
// menu.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * The default store is created at each call, after the fake is in place. Only the latest wrapper
 * is remembered for the clean-up, so a test that opens two pages has to unmount the first one
 * itself.
 */
async function open(component: object, store: AppStore = createAppStore()): Promise<VueWrapper> {
  wrapper = await mountPage(component, { global: { plugins: [store], mixins: [fontSizeMixin] } });
  return wrapper;
}

describe('personal centre menu', () => {
  it('should list the entries in order with their icons, the watch list first', () => {
    const noop = () => undefined;
    const menu = buildMenu({
      openWatchList: noop,
      openFontSize: noop,
      showQuestion: noop,
      showPrivacy: noop,
      openContact: noop,
    });
    // onClick is left out of the comparison. Where each action leads is checked by tapping the
    // rows in the next test.
    expect(menu.map(({ key, label, icon }) => [key, label, icon])).toEqual([
      ['watchList', '我的关注', '/static/images/my_icon6.png'],
      ['fontSize', '字体大小', '/static/images/my_icon5.png'],
      ['faq', '常见问题', '/static/images/my_icon3.png'],
      ['privacy', '隐私协议', '/static/images/my_icon1.png'],
      ['contact', '联系我们', '/static/images/my_icon4.png'],
    ]);
  });

  // The two web pages travel inside the viewer's own query, so their addresses are expected in
  // encoded form; unencoded, a ? or & in them would be read as part of the viewer's route.
  it.each([
    ['watchList', '/pages/my/watchList'],
    ['fontSize', '/pages/my/fontSize'],
    ['faq', '/pages/h5/index?url=' + encodeURIComponent(appConfig.faqUrl)],
    ['privacy', '/pages/h5/index?url=' + encodeURIComponent(appConfig.privacyUrl)],
    ['contact', '/pages/my/contactUs'],
  ])('should open the page of %s on a tap of its row', async (key, url) => {
    const page = await open(MyIndex);
    await page.find(`[data-key="${key}"]`).trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('should show the welcome header and the rows at the large size when large is chosen', async () => {
    const store = createAppStore();
    const page = await open(MyIndex, store);
    expect(page.text()).toContain('欢迎使用穗禾通');
    expect(page.text()).toContain('一站式农产品信息服务平台');
    expect(page.classes()).not.toContain('font-size-large');
    store.commit('SET_FONT_SIZE_MODE', 'large');
    // Vue updates the page after the commit, not during it, so the class can be checked only once
    // pending work has run.
    await flushPromises();
    expect(page.classes()).toContain('font-size-large');
  });

  // buildMenu gives each of its entries an action, so no row on the page can show this case. The
  // handler is called directly, with an entry whose onClick is absent.
  it('should do nothing for an entry without an action', async () => {
    const page = await open(MyIndex);
    const vm = page.vm as unknown as { handleItemClick(entry: MenuEntry): void };
    expect(() => vm.handleItemClick({ key: 'x', label: 'x', icon: '' })).not.toThrow();
    expect(fake.navigations).toEqual([]);
  });

  // Pressing and releasing send pointer events without a click, so the grey state is checked apart
  // from the navigation.
  it('should grey a row while it is pressed', async () => {
    const page = await open(MyIndex);
    const row = page.find('[data-key="faq"]');
    await row.trigger('pointerdown');
    expect(row.classes()).toContain('hover');
    await row.trigger('pointerup');
    expect(row.classes()).not.toContain('hover');
  });
});

describe('contact page', () => {
  // The number is shown in groups, 400-000-0000, but dialled as plain digits. One tap on the
  // picture and one on the row must give exactly two calls; a picture tap handled twice would add
  // a third.
  it('should show the service number in its groups and call its digits on a tap of the row or its picture', async () => {
    const page = await open(ContactUs);
    expect(page.attributes('id')).toBe('root');
    expect(appConfig.servicePhone).toBe('4000000000');
    expect(page.find('[data-test="contact-row"]').text()).toBe('客服电话：400-000-0000');
    // the icon repeats what the row says: hidden, and the row is the one button
    expect(page.find('img').attributes('alt')).toBe('');
    expect(page.find('[data-test="contact-row"]').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await page.find('img').trigger('click');
    await page.find('[data-test="contact-row"]').trigger('click');
    expect(fake.phoneCalls).toEqual([appConfig.servicePhone, appConfig.servicePhone]);
  });

  it('should tell the number when the call cannot be placed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only this test's fake is changed, since the next test installs a new one. The rejection
    // reaches the page as a promise, so the toast appears after the flush below.
    fake.device.makePhoneCall = () => Promise.reject(new Error('makePhoneCall:fail'));
    const page = await open(ContactUs);
    await page.find('[data-test="contact-row"]').trigger('click');
    await flushPromises();
    expect(fake.lastToast?.title).toBe('无法拨打电话，请手动拨打 400-000-0000');
  });
});

describe('font size page', () => {
  // Pairs each row's mode with whether its dot is drawn, so one comparison covers the order of the
  // rows and that exactly one is marked.
  const marks = (page: VueWrapper) =>
    page.findAll('.fs_row').map((row) => [row.attributes('data-mode'), row.find('.fs_mark_dot').exists()]);

  // The change must show in four places after a single tap: store, storage, page class and mark.
  // The class list is compared whole, so an extra class would fail too.
  it('should switch to large at once, store it and say so', async () => {
    const store = createAppStore();
    const page = await open(FontSizeSettings, store);
    expect(marks(page)).toEqual([
      ['standard', true],
      ['large', false],
    ]);
    await page.find('[data-mode="large"]').trigger('click');
    expect(store.state.fontSizeMode).toBe('large');
    expect(fake.storage.get('fontSizeMode')).toBe('large');
    expect(page.classes()).toEqual(['font-settings-page', 'font-size-large']);
    expect(marks(page)).toEqual([
      ['standard', false],
      ['large', true],
    ]);
    expect(fake.toasts).toEqual([{ title: '设置已生效', icon: 'success', duration: 1500, mask: true }]);
  });

  // Standard is the mode of a fresh store. An empty storageWrites shows that the tap is ignored,
  // not merely saved again with the same value.
  it('should do nothing for the mode already chosen', async () => {
    const store = createAppStore();
    const page = await open(FontSizeSettings, store);
    await page.find('[data-mode="standard"]').trigger('click');
    expect(fake.toasts).toEqual([]);
    expect(fake.storageWrites).toEqual([]);
  });

  // The control is looked up anew at each use to read its current state. The first tap lands on
  // the row's label, the second on the switch itself. Were that second tap handled by both switch
  // and row, it would toggle twice and leave highContrast true, so the false below proves a single
  // change.
  it('should turn the clear colours on from the row and off from the switch, keep them and say so', async () => {
    const store = createAppStore();
    const page = await open(FontSizeSettings, store);
    const control = () => page.find('[data-test="contrast-row"] [role="switch"]');
    expect(control().attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': '高对比度' });
    await page.find('[data-test="contrast-row"] .fs_row_label').trigger('click');
    expect(store.state.highContrast).toBe(true);
    expect(fake.storage.get('highContrast')).toBe(true);
    expect(control().attributes('aria-checked')).toBe('true');
    await control().trigger('click');
    expect(store.state.highContrast).toBe(false);
    expect(fake.storage.get('highContrast')).toBe(false);
    expect(store.state.fontSizeMode).toBe('standard');
    expect(fake.toasts.map((t) => t.title)).toEqual(['设置已生效', '设置已生效']);
  });

  // The row is no native button, so it has to carry the role and tabindex and answer the Enter key
  // itself.
  it('should choose a size from the keyboard', async () => {
    const store = createAppStore();
    const page = await open(FontSizeSettings, store);
    const large = page.find('[data-mode="large"]');
    expect(large.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-pressed': 'false' });
    await large.trigger('keydown', { key: 'Enter' });
    expect(store.state.fontSizeMode).toBe('large');
  });

  it('should point to the clear colours the first time the large size is chosen, and only then', async () => {
    const store = createAppStore();
    const page = await open(FontSizeSettings, store);
    expect(page.find('[data-test="contrast-hint"]').exists()).toBe(false);
    await page.find('[data-mode="large"]').trigger('click');
    expect(page.find('[data-test="contrast-hint"]').text()).toContain('高对比度');
    // Done by hand because the next open() overwrites wrapper, and the clean-up would then miss
    // this page.
    wrapper!.unmount();
    await page.find('[data-mode="standard"]').trigger('click');
    // Passing the same store to a second page shows that the hint stays away beyond the life of
    // one page.
    const again = await open(FontSizeSettings, store);
    // Standard comes first so that the tap on large is a real change; a tap on the mode already
    // chosen does nothing.
    await again.find('[data-mode="standard"]').trigger('click');
    await again.find('[data-mode="large"]').trigger('click');
    expect(again.find('[data-test="contrast-hint"]').exists()).toBe(false);
  });

  it('should not point to the clear colours when they are already on', async () => {
    // Replaces the fake from beforeEach. It has to come before createAppStore, so that the stored
    // setting is there when the store starts.
    fake = installFakePlatform({ storage: { highContrast: true } });
    const page = await open(FontSizeSettings, createAppStore());
    await page.find('[data-mode="large"]').trigger('click');
    expect(page.find('[data-test="contrast-hint"]').exists()).toBe(false);
  });

  // Covers the way back as well: the stored mode is picked up at start, and choosing standard
  // removes the large class and overwrites the stored value.
  it('should open with large selected when large was stored', async () => {
    fake = installFakePlatform({ storage: { fontSizeMode: 'large' } });
    const page = await open(FontSizeSettings, createAppStore());
    expect(marks(page)).toEqual([
      ['standard', false],
      ['large', true],
    ]);
    await page.find('[data-mode="standard"]').trigger('click');
    expect(page.classes()).toEqual(['font-settings-page']);
    expect(fake.storage.get('fontSizeMode')).toBe('standard');
  });
});
