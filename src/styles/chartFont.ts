/** A chart font size of `size` px in the given display mode: 1.25 times, halves up, in large mode. */
export function chartFontSize(size: number, mode: string): number {
  return mode === 'large' ? Math.floor(size * 1.25 + 0.5) : size;
}
