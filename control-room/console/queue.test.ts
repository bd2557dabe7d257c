/*
 * Checks the order and escalation rules of the queue and the wording of ages, all against fixed
 * times. Callouts come from the `summary` fixture, dated relative to T0, and the present moment is
 * passed in as a number, so a boundary such as ten seconds can be hit exactly. Where a test has
 * many cases, each table row holds one input and the result expected of it.
 */
import { describe, expect, it } from 'vitest';
import { ageText, clockTime, isStale, ageOf } from './ages.ts';
import { isEscalated, queueOrder } from './queue.ts';
import { acknowledged, at, summary, T0 } from './testing/fixtures.ts';

describe('the queue', () => {
  it('puts REAL before TEST, the unacknowledged first, then the oldest', () => {
    // Each row loses to its neighbour on one rule: 4 is 10 s older than 3; 2 is the oldest REAL
    // but acknowledged; 5 is the oldest of all, yet comes last as an acknowledged TEST.
    const queue = queueOrder([
      summary({ id: 1, classification: 'TEST', createdAt: at(-60_000) }),
      summary({ id: 2, ...acknowledged(), createdAt: at(-50_000) }),
      summary({ id: 3, createdAt: at(-10_000) }),
      summary({ id: 4, createdAt: at(-20_000) }),
      summary({ id: 5, classification: 'TEST', createdAt: at(-70_000), ...acknowledged() }),
      summary({ id: 6, classification: 'TEST', createdAt: at(-5_000) }),
    ]);
    expect(queue.map((callout) => callout.id)).toEqual([4, 3, 2, 1, 6, 5]);
  });

  it('keeps callouts raised at the same instant in one order', () => {
    // Every callout here shares the `createdAt` of T0, so only the id can decide the order.
    const ids = (list: number[]) => queueOrder(list.map((id) => summary({ id }))).map((callout) => callout.id);
    expect(ids([3, 1, 2])).toEqual([1, 2, 3]);
  });

  // The limit is inclusive: 9,900 ms is not escalated and 10,000 ms is. The third row is only 9 s
  // old, so its `escalatedAt` alone decides; in the fourth the acknowledgement outweighs an
  // `escalatedAt` that is set.
  it.each([
    ['unacknowledged REAL at 9.9 s', summary(), 9_900, false],
    ['unacknowledged REAL at 10 s by the console\'s clock', summary(), 10_000, true],
    ['escalated by the server before the console\'s clock saw 10 s', summary({ escalatedAt: at(9_000) }), 9_000, true],
    ['acknowledged after escalation', summary({ escalatedAt: at(10_000), ...acknowledged() }), 60_000, false],
    ['a TEST callout never', summary({ classification: 'TEST' }), 60_000, false],
    ['one the customer cancelled, no more', summary({ status: 'closed', cancelledByCustomer: true }), 60_000, false],
  ])('escalation: %s', (_case, callout, elapsed, escalated) => {
    expect(isEscalated(callout, T0 + elapsed)).toBe(escalated);
  });
});

describe('ages', () => {
  // Parts are cut off, never rounded up: 8,999 ms reads 8 s. Larger units drop the smallest:
  // 266,400,000 ms is 74 hours, shown as 3 d 2 h without minutes.
  it.each([
    [0, '0 s'], [8_999, '8 s'], [59_999, '59 s'], [60_000, '1 min 00 s'], [125_000, '2 min 05 s'],
    [3_840_000, '1 h 04 min'], [266_400_000, '3 d 2 h'],
  ])('%d ms reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it('never counts below zero when the server\'s clock runs ahead, and reads nothing of no time', () => {
    expect(ageOf(at(2_000), T0)).toBe(0);
    expect(ageOf(null, T0)).toBeUndefined();
    expect(ageOf('not a time', T0)).toBeUndefined();
  });

  it('flags a position older than 30 s, not one of exactly 30 s', () => {
    expect([isStale(30_000), isStale(30_001), isStale(undefined)]).toEqual([false, true, false]);
  });

  it('shows a time of day in the local zone with seconds', () => {
    // The Date is built from local parts and turned into UTC text, so the expected 09:05:07 holds
    // in whatever zone the tests run.
    expect(clockTime(new Date(2027, 0, 4, 9, 5, 7).toISOString())).toBe('09:05:07');
    expect(clockTime(null)).toBe('');
  });
});
