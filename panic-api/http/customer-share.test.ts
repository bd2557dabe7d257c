/*
 * Runs one CustomerShare with a limit of 3 through a single sequence, where each step depends on
 * the places taken before it.
 */
import { describe, expect, it } from 'vitest';
import { CustomerShare } from './customer-share.ts';

describe('a customer\'s share of the requests under way', () => {
  it('is a few at once per customer, whatever others do; a raise for help always goes through; each gives its place back once', () => {
    const share = new CustomerShare(3);
    const mine = [share.enter(1), share.enter(1), share.enter(1)];
    expect(mine.every(Boolean)).toBe(true);
    expect(share.enter(1)).toBeUndefined();
    expect(share.enter(2)).toBeDefined();
    const raise = share.enter(1, true);
    expect(raise).toBeDefined();
    raise!();
    mine[0]!();
    // Giving back twice frees one place: 4 under way drop to 3 and then 2, leaving room for just
    // one more.
    mine[0]!();
    expect(share.enter(1)).toBeDefined();
    expect(share.enter(1)).toBeUndefined();
  });
});
