/** the row under the selection band for a column scrolled to `scrollTop` */
export function rowAt(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0 || !(rowHeight > 0)) return 0;
  const row = Math.round(scrollTop / rowHeight);
  return Math.min(Math.max(0, row), count - 1);
}

/** one index per column, each inside its column; missing or bad indexes become 0 */
export function clampSelection(value: readonly number[], columns: readonly (readonly string[])[]): number[] {
  return columns.map((column, i) => {
    const index = value[i];
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return 0;
    return Math.min(index, Math.max(0, column.length - 1));
  });
}

export function withRow(selection: readonly number[], column: number, row: number): number[] {
  return selection.map((index, i) => (i === column ? row : index));
}

/** the row a key moves a column of `count` rows to from `row`; null for a key that does not move it */
export function keyedRow(key: string, row: number, count: number): number | null {
  if (count <= 0) return null;
  const moves: Record<string, number> = { ArrowUp: row - 1, ArrowDown: row + 1, PageUp: row - 5, PageDown: row + 5 };
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  else if (key in moves) next = moves[key];
  else return null;
  return Math.min(Math.max(0, next), count - 1);
}
