/*
 * Checks `median` and `percentile` on small unsorted lists with answers that can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile } from './stats.ts';

describe('figures of a benchmark', () => {
  it('takes the median of odd and even counts, whatever the order', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNaN();
  });

  it.each([
    [0.5, 10],
    [0.95, 19],
    [1, 20],
    [0, 1],
  ])('p%s of 1..20 is %s (nearest rank), so one slow hold in twenty shows at p95 only as the max', (p, expected) => {
    // Descending, so a missing sort would show: p 0.95 gives rank 19, value 19.
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(percentile(values, p)).toBe(expected);
  });
});
