// The benchmarks' statistics, one definition for all of them.

/**
 * The nearest-rank percentile: the smallest of `values` that at least `p` percent of them do not
 * exceed (the p95 of 40 samples is the 38th smallest, the p50 of an even count the lower middle);
 * NaN for no values.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}
