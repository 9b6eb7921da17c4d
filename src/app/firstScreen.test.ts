/*
 * Renders the real board page through renderFirstScreen with small made-up figures and checks the
 * HTML it returns. Fixture builders supply crops, regions and chart data, and each test overrides
 * just what it is about. Structure is checked on a parsed copy from screen(), while escaping is
 * also checked on the raw string, because the copy has its drawings replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropPriceConfig, HomeChartData, RegionData } from '@/api/types';
import { renderFirstScreen, SERVED_ROWS, type FirstScreenInput } from './firstScreen';

/**
 * The order of these regions gives the regionIds '3,5' expected below.
 */
const corn: CropPriceConfig = {
  id: 1,
  name: '玉米',
  sortNumber: 1,
  defaultHumidity: 20,
  priceUnit: '元/斤',
  regions: [
    { id: 3, name: '东北' },
    { id: 5, name: '进口' },
  ],
};
const wheat: CropPriceConfig = { id: 2, name: '小麦', sortNumber: 2, regions: [{ id: 7, name: '山东' }] };

/**
 * The one company's price is the region's last average, so the row and the end of the line agree.
 */
const region = (id: number, name: string, averageArr: number[], companyId: number): RegionData => ({
  id,
  name,
  averageArr,
  priceList: [{ companyId, price: averageArr[averageArr.length - 1], updateTime: 0, minusYesterday: 0.02 }],
  yesterdayPriceList: [],
});

/**
 * The two names are parameters so that a test can pass in markup. Each region has its own company,
 * which shows whose rows are rendered.
 */
const chart = (companyName = '中粮', regionName = '东北'): HomeChartData => ({
  dateRange: ['2026-06-01', '2026-06-03'],
  companyMap: { 11: { name: companyName }, 12: { name: '益海' } },
  regionDataList: [region(3, regionName, [1.2, 1.21, 1.22], 11), region(5, '进口', [1.3, 1.3, 1.31], 12)],
  todayDetail: { upTotal: 10, downTotal: 7, sameTotal: 18, priceChange: 0.001, priceAverage: 1.199 },
});

/**
 * The screen is made for the first crop after reading, so every test passes its own configs
 * instead of relying on this order.
 */
const input = (overrides: Partial<FirstScreenInput> = {}): FirstScreenInput => ({
  configs: [wheat, corn],
  chart: chart(),
  madeAt: new Date(2026, 5, 3, 7, 30).getTime(),
  platform: 'android',
  ...overrides,
});

/** the screen as a page would hold it; the drawings are checked as text (the test DOM does not parse them) */
function screen(html: string): HTMLElement {
  const holder = document.createElement('div');
  // Each drawing becomes a stub, so finding an svg in the copy proves that a chart was inserted,
  // not what it draws.
  holder.innerHTML = html.replace(/<svg[\s\S]*?<\/svg>/g, '<svg><path d=""></path></svg>');
  return holder;
}

describe('the first screen written into the document', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so the asynchronous rendering is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 7, 31));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should show the first crop with today’s summary, its first region’s rows and both charts, dated', async () => {
    const first = await renderFirstScreen(input({ configs: [corn, wheat] }));
    // Also shows that a screen was made at all, which the non-null assertions after it rely on.
    expect(first).toMatchObject({ cropId: 1, regionIds: '3,5' });
    const view = screen(first!.html);
    const text = (name: string) => view.querySelector(`[data-launch-test="${name}"]`)?.textContent?.trim();
    expect(view.querySelector('.tab-strip-item--active')?.textContent?.trim()).toBe('玉米');
    expect(text('stats-up')).toBe('10');
    expect(text('stats-down')).toBe('7');
    expect(text('stats-same')).toBe('18');
    expect(text('stats-average')).toContain('1.199元');
    // The clock stands at 07:31, so 07:30 can only come from madeAt.
    expect(text('board-offline')).toBe('更新于 06-03 07:30');
    // Only region 3 is active; 益海 belongs to region 5 and must not appear.
    expect([...view.querySelectorAll('[data-launch-test="price-item"]')].map((row) => row.textContent)).toEqual([
      expect.stringContaining('中粮'),
    ]);
    expect(view.querySelector('[data-launch-test="top-chart"] svg')).not.toBeNull();
    // the legend is the page's own, as the live chart shows it, and the chart's words are there
    expect(
      [...view.querySelectorAll('[data-launch-test="top-chart-legend"] button')].map((b) => b.textContent?.trim()),
    ).toEqual(['东北', '进口', expect.stringContaining('理论')]);
    expect(view.querySelector('[data-launch-test="top-chart"]')!.getAttribute('aria-label')).toContain('价格走势图');
    expect(view.querySelector('[data-launch-test="bottom-chart"] svg')).not.toBeNull();
    // the bars are the phone's: 44 status + 48 Android + 50 crop tabs
    expect(view.querySelector<HTMLElement>('.price-board')!.style.paddingTop).toBe('142px');
    // nothing in it is taken for the live page, nothing runs
    expect(view.querySelector('[data-test], [tabindex], script, [id]')).toBeNull();
  });

  it('should escape names in the rows and in the charts', async () => {
    const hostile = '<img src=x onerror=alert(1)>&';
    // The company name ends up in a row, the region name in the chart's legend, so both ways into
    // the markup are tried.
    const first = await renderFirstScreen(
      input({ configs: [corn], chart: chart(hostile, `</svg><script>1</script>`) }),
    );
    // Checked on the raw string, since screen() would cut out anything inside a drawing.
    expect(first!.html).not.toContain('<img src=x');
    expect(first!.html).not.toContain('<script>');
    expect(first!.html).not.toContain('</svg><script>');
    // the region's name is in the chart's legend, escaped
    expect(first!.html).toContain('&lt;/svg&gt;&lt;script&gt;');
    const view = screen(first!.html);
    // Once parsed, the text is the exact name again: it was escaped, not stripped or escaped
    // twice.
    expect(view.querySelector('[data-launch-test="price-item"]')!.textContent).toContain(hostile);
    expect(view.querySelector('img[src="x"], script')).toBeNull();
  });

  it('should carry only the first rows of a long list, in the list’s order, and fetch its pictures last', async () => {
    const names = ['甲', '乙', '丙', '丁', '戊', '己'];
    const long = chart();
    long.companyMap = Object.fromEntries(names.map((name, i) => [20 + i, { name: `${name}公司` }]));
    // Prices fall from 1.30 to 1.25, so the list is already in descending order.
    long.regionDataList[0]!.priceList = names.map((_name, i) => ({
      companyId: 20 + i,
      price: 1.3 - i * 0.01,
      updateTime: 0,
      minusYesterday: 0,
    }));
    const first = await renderFirstScreen(input({ configs: [corn], chart: long }));
    const view = screen(first!.html);
    const rows = [...view.querySelectorAll('[data-launch-test="price-item"]')].map((row) => row.textContent ?? '');
    // Guards the test itself: with as many rows allowed as names, nothing would be cut. Here six
    // rows become three, as withFirstRows drops everything from the fourth row up to the share
    // line.
    expect(SERVED_ROWS).toBeLessThan(names.length);
    expect(rows).toHaveLength(SERVED_ROWS);
    rows.forEach((row, i) => expect(row).toContain(`${names[i]}公司`));
    // the list's end stays as the app draws it
    expect(view.querySelector('[data-launch-test="share-region"]')).not.toBeNull();
    const pictures = [...view.querySelectorAll('img')];
    // Without this, a screen with no pictures would pass the next check.
    expect(pictures.length).toBeGreaterThan(0);
    // Covers the page's pictures, marked by asScreen, and the tab bar icons, which shell() marks
    // itself.
    expect(pictures.filter((img) => img.getAttribute('fetchpriority') !== 'low')).toEqual([]);
  });

  it('should make no screen without a crop', async () => {
    // An empty crop list gives null rather than a rejected promise, so a caller has to handle
    // null.
    expect(await renderFirstScreen(input({ configs: [] }))).toBeNull();
  });
});
