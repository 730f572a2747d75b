/*
 * Pins nearest-rank results on unsorted and single-value lists, and NaN for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile } from './benchStats';

describe('the benchmarks’ percentiles', () => {
  // Counts down from 40 to 1, so the k-th smallest value is k and the input is unsorted.
  const forty = Array.from({ length: 40 }, (_, i) => 40 - i);
  it.each([
    [forty, 95, 38],
    [forty, 50, 20],
    [forty, 100, 40],
    [[5], 95, 5],
    [[3, 1, 2], 50, 2],
    [[4, 1, 3, 2], 50, 2],
  ])('of %j at p%i is %i (nearest rank)', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
  it('takes the lower middle of an even count as the median, and has none of no values', () => {
    expect(median([10, 40, 20, 30])).toBe(20);
    expect(percentile([], 95)).toBeNaN();
  });
});
