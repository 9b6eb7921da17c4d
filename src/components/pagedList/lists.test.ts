// @vitest-environment jsdom
// What every paged list does alike (local prices, forecasts, news), each run over the same list server;
// each list's own rules (delete, sources, summaries) are tested beside it.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import LocalPrices from '@/pages/index/components/LocalPrices.vue';
import News from '@/pages/news/components/News.vue';
import PriceForecast from '@/pages/priceForecast/components/PriceForecast.vue';
import ScrollList from '@/platform/controls/ScrollList.vue';
import { bottom, endLine, failedLine, listTestBed, pull, retry, type Entry } from './testSupport';

// The style entry is replaced by an empty module, so mounting the lists loads no stylesheet for
// it.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

interface ListCase {
  name: string;
  component: Component;
  path: string;
  row: string;
  /**
   * The toast is expected for any failed page, while `failedLine` below is expected only when the
   * first page fails with no rows to show.
   */
  toast: string;
  failedLine: string;
  endLine: (total: number) => string;
}

/**
 * Builds the entry at a position counted from 0: position 10 gets id 11 and the text 第11条. The
 * asked `cropId` is written into the texts so that a test can tell which crop a row was loaded
 * for, and each entry is an hour older than the one before.
 */
const entry = (at: number, params: Record<string, string>): Entry => ({
  id: at + 1,
  title: `第${at + 1}条 crop ${params.cropId}`,
  description: `第${at + 1}条 crop ${params.cropId}`,
  createTime: 1767225600000 - at * 3600000,
  publicContent: `第${at + 1}篇`,
});

const LISTS: ListCase[] = [
  {
    name: 'LocalPrices',
    component: LocalPrices,
    path: '/price/report',
    row: 'local-price',
    toast: '获取价格列表失败',
    failedLine: '本地价格加载失败',
    endLine: (total) => `共${total}条价格信息，已加载完毕`,
  },
  {
    name: 'PriceForecast',
    component: PriceForecast,
    path: '/priceforecast',
    row: 'forecast-item',
    toast: '获取数据失败',
    failedLine: '价格预测加载失败',
    endLine: (total) => `共${total}条价格预测信息，已加载完毕`,
  },
  {
    name: 'News',
    component: News,
    path: '/info/list',
    row: 'news-item',
    toast: '获取资讯列表失败',
    failedLine: '资讯加载失败',
    endLine: (total) => `共${total}条资讯信息，已加载完毕`,
  },
];

// The whole suite runs once per list, so a change to the shared mixin or transitions is checked
// against all three. What differs between them comes from the table above.
describe.each(LISTS)('$name', (list) => {
  const bed = listTestBed(list.path, entry);
  function mountList(): VueWrapper {
    // Mounting sends the request for page 0 at once, so `serve`, `hold` or `failNext` has to be
    // set before this call if it is to affect the first load.
    return mount(list.component, {
      props: { cropId: 1 },
      global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
    });
  }
  // Searches anew on each call, so the count follows the latest render instead of an earlier one.
  const rows = (wrapper: VueWrapper) => wrapper.findAll(`[data-test="${list.row}"]`);

  describe('paging', () => {
    it('should load 25 in three pages at the end of the list, show the closing line after the last and then ask no more', async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      // The params are compared as strings: the numeric prop 1 arrives as '1'.
      expect(bed.server.asked[0].params).toEqual({ cropId: '1', pageIndex: '0', pageSize: '10' });
      // One show and one hide: the loading toast belongs to `mounted`, which hides it in a
      // `finally`.
      expect(bed.fake.loadingHistory.map((entry) => entry.action)).toEqual(['show', 'hide']);
      expect(rows(wrapper)).toHaveLength(10);
      expect(endLine(wrapper).exists()).toBe(false);
      await bottom(wrapper);
      expect(rows(wrapper)).toHaveLength(20);
      expect(endLine(wrapper).exists()).toBe(false);
      await bottom(wrapper);
      expect(rows(wrapper)).toHaveLength(25);
      // The third page brings the last 5 rows, and 25 is within 3 * 10, so the list counts as
      // ended.
      expect(endLine(wrapper).text()).toBe(list.endLine(25));
      // This further end of the list finds 25 > 30 false, so `startNext` returns null and no page
      // 3 is asked for.
      await bottom(wrapper);
      expect(bed.server.pagesAsked(list.path)).toEqual([0, 1, 2]);
    });

    // 10 is the boundary case: one full page covers the total exactly, so no empty second page may
    // be asked for.
    it.each([7, 10])(
      'should show the closing line at once for a total of %i and ask nothing at the end',
      async (total) => {
        bed.serve(total);
        const wrapper = mountList();
        await flushPromises();
        expect(rows(wrapper)).toHaveLength(total);
        expect(endLine(wrapper).text()).toBe(list.endLine(total));
        await bottom(wrapper);
        expect(bed.server.pagesAsked(list.path)).toEqual([0]);
      },
    );

    it('should show the empty state for a total of 0 and only the spinner while the first reply is awaited', async () => {
      bed.serve(0);
      // Held before mounting, so the state between the request and its reply can be looked at.
      bed.server.hold();
      const wrapper = mountList();
      await flushPromises();
      expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true);
      // The empty text must wait for a reply: a pending ask decides the status before the total is
      // looked at.
      expect(wrapper.text()).not.toContain('未查询到相关数据');
      expect(bed.fake.loading).toEqual({ title: '加载中...' });
      await bed.server.release();
      expect(bed.fake.loading).toBeNull();
      expect(wrapper.text()).toContain('未查询到相关数据');
      // A total of 0 counts as empty, not ended, so no closing line counts zero entries.
      expect(endLine(wrapper).exists()).toBe(false);
    });

    it('should ask for a failed page again at the next end of the list', async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      bed.server.failNext = 1;
      await bottom(wrapper);
      expect(bed.fake.lastToast).toEqual({ title: list.toast, icon: 'none' });
      expect(rows(wrapper)).toHaveLength(10);
      await bottom(wrapper);
      // The failure leaves the number of pages taken at 1, so the next end of the list asks for
      // page 1 again rather than skipping to page 2.
      expect(bed.server.pagesAsked(list.path)).toEqual([0, 1, 1]);
      expect(rows(wrapper)).toHaveLength(20);
      // Index 10 is the first row of the repeated page, which shows that the failure left neither
      // a gap nor a duplicate.
      expect(rows(wrapper)[10].text()).toContain('第11条');
    });

    it('should ask nothing for an end of the list reached while a page loads', async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      bed.server.hold();
      await bottom(wrapper);
      // The first call has already stored its ask in the list's state, so this one returns without
      // a request.
      await bottom(wrapper);
      await bed.server.release();
      expect(bed.server.pagesAsked(list.path)).toEqual([0, 1]);
      expect(rows(wrapper)).toHaveLength(20);
    });

    it('should ignore a pull while the first load runs, and reload page 0 on a later pull', async () => {
      bed.serve(25);
      bed.server.hold();
      const wrapper = mountList();
      await flushPromises();
      // Page 0 is still on its way, so this pull starts nothing and the first reply stays valid.
      await pull(wrapper);
      await bed.server.release();
      expect(bed.server.pagesAsked(list.path)).toEqual([0]);
      await bottom(wrapper);
      await pull(wrapper);
      expect(bed.server.pagesAsked(list.path)).toEqual([0, 1, 0]);
      // Page 0 replaces the 20 rows instead of being added to them, and paging starts over from
      // there.
      expect(rows(wrapper)).toHaveLength(10);
      expect(wrapper.findComponent(ScrollList).props('refreshing')).toBe(false);
    });
  });

  describe('reloading', () => {
    it('should keep the rows on screen through a pull until page 0 replaces them', async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      await bottom(wrapper);
      bed.server.hold();
      await pull(wrapper);
      // Both loaded pages stay visible, so a slow pull doesn't blank the screen.
      expect(rows(wrapper)).toHaveLength(20);
      expect(wrapper.findComponent(ScrollList).props('refreshing')).toBe(true);
      // The event comes from the watcher on `refreshing`, so it fires once per change: true when
      // the pull starts, false only after its reply.
      expect(wrapper.emitted('refreshing')).toEqual([[true]]);
      await bed.server.release();
      expect(rows(wrapper)).toHaveLength(10);
      expect(wrapper.findComponent(ScrollList).props('refreshing')).toBe(false);
      expect(wrapper.emitted('refreshing')).toEqual([[true], [false]]);
    });

    it("should show none of the earlier crop's rows while the new crop's first page is on its way", async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      bed.server.hold();
      // The new prop changes `listQuery`, whose watcher reloads as a 'switch', the one reason that
      // clears the rows at once.
      await wrapper.setProps({ cropId: 2 });
      await flushPromises();
      expect(rows(wrapper)).toHaveLength(0);
      expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true);
      await bed.server.release();
      // The count has to be checked as well, because `every` on the next line would also hold for
      // no rows.
      expect(rows(wrapper)).toHaveLength(10);
      expect(rows(wrapper).every((row) => row.text().includes('crop 2'))).toBe(true);
    });
  });

  describe('first load failure', () => {
    it('should say what failed and offer 重试, which loads the first page', async () => {
      bed.serve(25);
      // Set before mounting, so that page 0 itself fails and there are no rows to fall back on.
      bed.server.failNext = 1;
      const wrapper = mountList();
      await flushPromises();
      expect(bed.fake.lastToast).toEqual({ title: list.toast, icon: 'none' });
      // Uses `toContain` because the failure line also holds the text of its 重试 button.
      expect(failedLine(wrapper).text()).toContain(list.failedLine);
      expect(failedLine(wrapper).find('button').text()).toBe('重试');
      await retry(wrapper);
      expect(bed.server.pagesAsked(list.path)).toEqual([0, 0]);
      expect(rows(wrapper)).toHaveLength(10);
      expect(failedLine(wrapper).exists()).toBe(false);
    });

    it('should show the loading line, not the pull indicator, while 重试 asks again', async () => {
      bed.serve(25);
      bed.server.failNext = 1;
      const wrapper = mountList();
      await flushPromises();
      // Keeps the repeated request pending, so the loading state after the click can be observed.
      bed.server.hold();
      await failedLine(wrapper).find('button').trigger('click');
      await flushPromises();
      expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true);
      // 重试 reloads with the reason 'again', and the indicator follows only the reason 'pull'.
      expect(wrapper.findComponent(ScrollList).props('refreshing')).toBe(false);
      // Undefined means the event was never emitted, not even as false.
      expect(wrapper.emitted('refreshing')).toBeUndefined();
      await bed.server.release();
      expect(rows(wrapper)).toHaveLength(10);
    });

    it('should show no failure line when a later page fails with entries on screen', async () => {
      bed.serve(25);
      const wrapper = mountList();
      await flushPromises();
      bed.server.failNext = 1;
      await bottom(wrapper);
      expect(rows(wrapper)).toHaveLength(10);
      // The failure line needs a failed page 0 and no rows; a failed later page only clears the
      // pending ask.
      expect(failedLine(wrapper).exists()).toBe(false);
    });

    it('should take a pull on the failure line as a new first load', async () => {
      bed.serve(25);
      bed.server.failNext = 1;
      const wrapper = mountList();
      await flushPromises();
      // The failed ask is no longer pending, so the pull isn't held back as it would be during the
      // first load.
      await pull(wrapper);
      expect(rows(wrapper)).toHaveLength(10);
      expect(failedLine(wrapper).exists()).toBe(false);
    });
  });
});
