// @vitest-environment jsdom
// What every paged list does alike (local prices, forecasts, news), each run over the same list server;
// each list's own rules (delete, sources, summaries) are tested beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createAppStore } from '@/store';
import { fontSizeMixin } from '@/store/fontSizeMixin';
import LocalPrices from '@/pages/index/components/LocalPrices.vue';
import News from '@/pages/news/components/News.vue';
import PriceForecast from '@/pages/priceForecast/components/PriceForecast.vue';
import { bottom, failedLine, ListServer, pull, retry, type Entry } from './testSupport';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));

interface ListCase {
  name: string;
  component: Component;
  path: string;
  row: string;
  toast: string;
  failedLine: string;
}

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
  },
  {
    name: 'PriceForecast',
    component: PriceForecast,
    path: '/priceforecast',
    row: 'forecast-item',
    toast: '获取数据失败',
    failedLine: '价格预测加载失败',
  },
  {
    name: 'News',
    component: News,
    path: '/info/list',
    row: 'news-item',
    toast: '获取资讯列表失败',
    failedLine: '资讯加载失败',
  },
];

let fake: FakePlatform;
let server: ListServer;
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(LISTS)('$name', (list) => {
  function serve(total: number): void {
    server = new ListServer(fake, { [list.path]: { total, entry } });
  }
  function mountList(): VueWrapper {
    return mount(list.component, {
      props: { cropId: 1 },
      global: { plugins: [createAppStore()], mixins: [fontSizeMixin] },
    });
  }
  const rows = (wrapper: VueWrapper) => wrapper.findAll(`[data-test="${list.row}"]`);

  describe('first load failure', () => {
    it('should say what failed and offer 重试, which loads the first page', async () => {
      serve(25);
      server.failNext = 1;
      const wrapper = mountList();
      await flushPromises();
      expect(fake.lastToast).toEqual({ title: list.toast, icon: 'none' });
      expect(failedLine(wrapper).text()).toContain(list.failedLine);
      expect(failedLine(wrapper).find('button').text()).toBe('重试');
      await retry(wrapper);
      expect(server.pagesAsked(list.path)).toEqual([0, 0]);
      expect(rows(wrapper)).toHaveLength(10);
      expect(failedLine(wrapper).exists()).toBe(false);
    });

    it('should show no failure line when a later page fails with entries on screen', async () => {
      serve(25);
      const wrapper = mountList();
      await flushPromises();
      server.failNext = 1;
      await bottom(wrapper);
      expect(rows(wrapper)).toHaveLength(10);
      expect(failedLine(wrapper).exists()).toBe(false);
    });

    it('should take a pull on the failure line as a new first load', async () => {
      serve(25);
      server.failNext = 1;
      const wrapper = mountList();
      await flushPromises();
      await pull(wrapper);
      expect(rows(wrapper)).toHaveLength(10);
      expect(failedLine(wrapper).exists()).toBe(false);
    });
  });
});
