// Small helpers for repeated measurements.

export function median(values: number[]): number {
  // Non-finite samples are dropped first: [3, NaN, 1] gives 2.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/**
 * 4.26 prints as "4.3 ms", 12.6 as "13 ms".
 */
export const ms = (n: number): string => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
