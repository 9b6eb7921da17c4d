// Prices are yuan per jin worked to the thousandth; rounding goes through integer thousandths so that
// float artefacts such as 0.9355 → 935.4999… cannot flip a half.

/** Nearest whole number, halves upward, tolerant of the float error of a product. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + Math.max(1, Math.abs(x)) * 1e-12);
}

export function toThousandths(value: number): number {
  return roundHalfUp(value * 1000);
}

export function roundToThousandth(value: number): number {
  return toThousandths(value) / 1000;
}
