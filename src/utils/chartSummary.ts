// The words a screen reader gives for a chart: what it shows and each line's value at the last date.

export interface SummarySeries {
  name: string;
  data: ReadonlyArray<unknown>;
}

function shown(value: unknown, unit: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) + unit : '--';
}

/** "价格走势图，12-25：东北 1.268元/斤；华北 --"; a chart with no dates or lines says only what it is. */
export function chartSummary(
  title: string,
  dateLabels: ReadonlyArray<string>,
  series: ReadonlyArray<SummarySeries>,
  unit = '',
): string {
  const last = dateLabels.length - 1;
  if (last < 0 || series.length === 0) return `${title}，暂无数据`;
  const values = series.map((line) => `${line.name} ${shown(line.data[last], unit)}`);
  return `${title}，${dateLabels[last]}：${values.join('；')}`;
}

function isValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** a difference of two prices in thousandths, without the float's tail (1.17 - 1.15 is 0.0199…) */
function difference(a: number, b: number): number {
  return Math.round((a - b) * 1000) / 1000;
}

/** One line's course over the shown days: first and last value, the change, the high and the low with their days. */
function lineTrend(line: SummarySeries, dateLabels: ReadonlyArray<string>, unit: string): string {
  const points: Array<{ day: string; value: number }> = [];
  dateLabels.forEach((day, index) => {
    const value = line.data[index];
    if (isValue(value)) points.push({ day, value });
  });
  if (points.length === 0) return `${line.name} 暂无数据`;
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length === 1) return `${line.name} 只有${last.day}的价格 ${last.value}${unit}`;
  const high = points.reduce((top, point) => (point.value > top.value ? point : top));
  const low = points.reduce((bottom, point) => (point.value < bottom.value ? point : bottom));
  const change = difference(last.value, first.value);
  const yuan = unit.replace(/\/.*$/, '');
  const direction = change > 0 ? `上涨${change}${yuan}` : change < 0 ? `下跌${Math.abs(change)}${yuan}` : '持平';
  return (
    `${line.name} ${first.day} ${first.value}${unit}，${last.day} ${last.value}${unit}，` +
    `${dateLabels.length}天内${direction}，最高${high.value}${unit}（${high.day}），最低${low.value}${unit}（${low.day}）`
  );
}

/**
 * "价格走势图，06/01至06/30：东北 06/01 1.151元/斤，06/30 1.171元/斤，30天内上涨0.02元，最高…（06/20），最低…": per line
 * where it started and ended in the shown days, which way it went, and its high and low with their days.
 */
export function trendSummary(
  title: string,
  dateLabels: ReadonlyArray<string>,
  series: ReadonlyArray<SummarySeries>,
  unit = '',
): string {
  if (dateLabels.length === 0 || series.length === 0) return `${title}，暂无数据`;
  const range = dateLabels.length > 1 ? `${dateLabels[0]}至${dateLabels[dateLabels.length - 1]}` : dateLabels[0];
  return `${title}，${range}：${series.map((line) => lineTrend(line, dateLabels, unit)).join('；')}`;
}
