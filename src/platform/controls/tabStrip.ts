export type TabStripEntry = string | Record<string, unknown>;

/** an index outside the list marks the first entry */
export function activeIndexOf(current: number, length: number): number {
  return Number.isInteger(current) && current >= 0 && current < length ? current : 0;
}

export function labelsOf(list: readonly TabStripEntry[], labelKey: string): string[] {
  return list.map((entry) => {
    if (typeof entry === 'string') return entry;
    const label = entry[labelKey];
    return label === undefined || label === null ? '' : String(label);
  });
}

/** the scroll offset that centres an item, held inside the scrollable range */
export function centredScrollLeft(
  itemLeft: number,
  itemWidth: number,
  viewWidth: number,
  contentWidth: number,
): number {
  const wanted = itemLeft - (viewWidth - itemWidth) / 2;
  const limit = Math.max(0, contentWidth - viewWidth);
  return Math.round(Math.min(Math.max(0, wanted), limit));
}

export function cssSize(value: number | string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return typeof value === 'number' ? `${value}px` : value;
}

/** which ends of a sideways-scrolling strip hide tabs; one pixel of rounding is not a hidden tab */
export function hiddenSides(
  scrollLeft: number,
  viewWidth: number,
  contentWidth: number,
): { left: boolean; right: boolean } {
  return { left: scrollLeft > 1, right: scrollLeft + viewWidth < contentWidth - 1 };
}
