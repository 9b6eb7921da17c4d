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
