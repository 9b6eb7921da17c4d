// The board's first screen as the server writes it into the document: the board page itself
// rendered on the server with the figures the document carries (as a phone shows figures it kept,
// dated), inside the shell's frame as the phone draws it, with both charts drawn as SVG by the chart
// library from the page's own option. Built apart for the server (scripts/vite-plugins.ts).

import { createSSRApp, defineComponent, h, type ComponentPublicInstance } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { priceApi } from '@/api/priceApi';
import type { CropPriceConfig, HomeChartData } from '@/api/types';
import { installPlatform, type Platform, type StorageService, type SystemInfo } from '@/platform';
import { installPageHookMerging } from '@/platform/pageHooks';
import { cropRegions, readCropConfigs, regionIdsParam } from '@/domain/board';
import { saveChart, saveConfigs } from '@/domain/boardStore';
import { priceChartSummary, type FixChartOption, type LineSeries } from '@/utils/priceChartOption';
import { isTheoryCrop, legendEntries } from '@/pages/index/components/priceCharts';
import Board from '@/pages/index/index.vue';
import { createAppStore } from '@/store';
import { installAppWide } from './install';
import { tabBar } from '@/utils/tabBar';

use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export interface FirstScreenInput {
  /** the configuration reply's data: the crops of the board */
  configs: unknown;
  /** the first crop's chart data, asked for all its regions */
  chart: HomeChartData;
  /** when these figures were made, ms since the epoch */
  madeAt: number;
  /** the phone's kind, which sets the height of its bars */
  platform: 'android' | 'ios' | 'other';
}

export interface FirstScreen {
  html: string;
  cropId: number;
  regionIds: string;
}

const CHART_WIDTH = 375;
const CHART_HEIGHT = 300;

/** what the page would be asked of the phone while it is rendered here: its storage, its bars, nothing else answers */
function serverPlatform(storage: StorageService, kind: FirstScreenInput['platform']): Platform {
  const never = () => new Promise<never>(() => undefined);
  const inert = new Proxy({}, { get: () => never }) as never;
  const system = new Proxy(
    {
      getSystemInfo: (): Partial<SystemInfo> => ({
        platform: kind,
        statusBarHeight: 0,
        screenWidth: CHART_WIDTH,
        screenHeight: 812,
        windowWidth: CHART_WIDTH,
        windowHeight: 812,
      }),
    },
    { get: (target, key) => (key in target ? target[key as keyof typeof target] : never) },
  ) as never;
  const network = { onOnline: () => () => undefined, onForeground: () => () => undefined, isOnline: () => true };
  return new Proxy({ storage, system, network, android: null } as Record<string, unknown>, {
    get: (target, key) => (typeof key === 'string' && key in target ? target[key] : inert),
  }) as unknown as Platform;
}

function memoryStorage(): StorageService {
  const held = new Map<string, unknown>();
  return {
    get: (key) => held.get(key),
    set: (key, value) => void held.set(key, structuredClone(value)),
    remove: (key) => void held.delete(key),
  } as StorageService;
}

interface BoardView extends ComponentPublicInstance {
  cropId: number | null;
  xAxis: string[];
  chartSeries: LineSeries[];
  activeAreaIdx: number;
  theorySeries(list: LineSeries[], base: LineSeries | undefined): LineSeries[];
}

/** One chart as SVG, drawn by the chart library without a page, as the live chart draws it (its legend is the page's own). */
function chartSvg(option: FixChartOption): string {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: CHART_WIDTH, height: CHART_HEIGHT });
  try {
    chart.setOption({ ...option, legend: { ...option.legend, show: false }, animation: false });
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

interface Drawing {
  option: FixChartOption;
  text: string;
  picker: boolean;
}

/** what the board draws on each of its charts, from its state as rendered */
function boardDrawings(view: BoardView): Record<string, Drawing> {
  const labels = view.xAxis;
  const drawing = (series: LineSeries[]): Drawing => ({
    option: priceApi.getFixChartOption(labels, series, 'standard', false) as FixChartOption,
    text: priceChartSummary(labels, series),
    picker: isTheoryCrop(view.cropId),
  });
  const drawings: Record<string, Drawing> = {};
  if (view.chartSeries.length > 0)
    drawings['top-chart'] = drawing(view.theorySeries(view.chartSeries, view.chartSeries[0]));
  const own = view.chartSeries[view.activeAreaIdx];
  if (own) drawings['bottom-chart'] = drawing(view.theorySeries([own], own));
  return drawings;
}

/** the shell around the entry page as the phone draws it: the page's window and the tab bar */
function shell(page: string): string {
  const tabs = tabBar.list
    .map((item, index) => {
      const icon = `/${index === 0 ? item.selectedIconPath : item.iconPath}`.replace(/^\/+/, '/');
      const colour = index === 0 ? 'rgb(255, 106, 1)' : 'rgb(153, 153, 153)';
      return (
        `<button type="button" class="platform-tabbar-item${index === 0 ? ' platform-tabbar-item--selected' : ''}"` +
        ` role="tab" aria-selected="${index === 0}" style="color: ${colour};">` +
        `<img fetchpriority="low" class="platform-tabbar-icon" src="${icon}" alt="" draggable="false">` +
        `<span class="platform-tabbar-label">${item.text}</span></button>`
      );
    })
    .join('');
  return (
    `<div class="app-root" style="--watermark-image: url(&quot;/images/watermark.png&quot;);"><div class="platform-root">` +
    `<div class="platform-column"><div class="platform-page platform-page--top platform-page--custom-bar">` +
    `<div class="platform-window platform-window--tabbar" style="background: rgb(255, 255, 255); --platform-tabbar-height: ${tabBar.height}px;">` +
    `<div class="platform-page-scroll">${page}</div></div></div>` +
    `<nav role="tablist" aria-label="主菜单" class="platform-tabbar" style="--platform-tabbar-height: ${tabBar.height}px;` +
    ` background: rgb(255, 255, 255); border-top-color: rgba(0, 0, 0, 0.4);">${tabs}</nav></div></div></div>`
  );
}

/**
 * The page's markup as a screen that is shown, not used: test names renamed, nothing focusable, its
 * pictures fetched after what the page needs to start.
 */
function asScreen(html: string): string {
  return html
    .replace(/ data-test="/g, ' data-launch-test="')
    .replace(/ tabindex="[^"]*"/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<img /g, '<img fetchpriority="low" ');
}

/** company rows the screen carries: the list starts below the fold, the app renders the rest */
export const SERVED_ROWS = 3;

const ROW_OPENING = /<div class="price-item"[^>]* data-launch-test="price-item"/g;
const AFTER_ROWS = '<div class="company-prices-share"';

/** the screen with only the first `SERVED_ROWS` company rows (the rows stand together before the share line) */
export function withFirstRows(html: string, rows = SERVED_ROWS): string {
  const starts = [...html.matchAll(ROW_OPENING)].map((match) => match.index);
  const cut = starts[rows];
  const end = html.indexOf(AFTER_ROWS);
  if (cut === undefined || end < 0 || end < (starts.at(-1) ?? 0)) return html;
  return html.slice(0, cut) + html.slice(end);
}

/** puts a drawn chart into the empty chart element of that name */
function withChart(html: string, name: string, svg: string): string {
  if (!svg) return html;
  const open = new RegExp(`(<div[^>]* data-launch-test="${name}"[^>]*>)(</div>)`);
  return html.replace(open, (_all, start: string, end: string) => `${start}${svg}${end}`);
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * The board's first screen for these figures; null when they do not make one (no crop). Renders
 * one at a time: the page reads the one installed platform.
 */
export function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreen | null> {
  const result = queue.then(() => render(input));
  queue = result.catch(() => undefined);
  return result;
}

async function render(input: FirstScreenInput): Promise<FirstScreen | null> {
  let configs: CropPriceConfig[];
  try {
    configs = readCropConfigs(input.configs);
  } catch {
    return null;
  }
  const first = configs[0];
  if (!first) return null;
  const regionIds = regionIdsParam(cropRegions(first));
  const storage = memoryStorage();
  saveConfigs(storage, configs, input.madeAt);
  saveChart(storage, first.id, regionIds, input.chart, input.madeAt);
  installPlatform(serverPlatform(storage, input.platform));

  let board: BoardView | null = null;
  let drawings: Record<string, Drawing> = {};
  const app = createSSRApp(defineComponent({ name: 'FirstScreen', render: () => h(Board) }));
  installPageHookMerging(app.config.optionMergeStrategies);
  app.mixin({
    created(this: ComponentPublicInstance & { testId?: string; legend?: unknown; chartText?: string }) {
      const name = this.$options.name;
      if (name === 'PriceBoard') board = this as BoardView;
      // each chart shows its legend and words as once drawn: the board's state is set by then
      if (name === 'PriceChart' && board) {
        if (Object.keys(drawings).length === 0) drawings = boardDrawings(board);
        const drawing = drawings[this.testId ?? ''];
        if (drawing) {
          this.legend = legendEntries(drawing.option, drawing.picker);
          this.chartText = drawing.text;
        }
      }
    },
  });
  installAppWide(app, createAppStore());
  const page = withFirstRows(asScreen(await renderToString(app)));
  if (!board) return null;
  const top = drawings['top-chart'];
  const bottom = drawings['bottom-chart'];
  const html = shell(
    withChart(
      withChart(page, 'top-chart', top ? chartSvg(top.option) : ''),
      'bottom-chart',
      bottom ? chartSvg(bottom.option) : '',
    ),
  );
  return { html, cropId: first.id, regionIds };
}
