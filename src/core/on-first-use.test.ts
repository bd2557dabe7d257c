/*
 * Checks that a lazy builder shares one successful build among its callers but forgets a failed
 * one.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on-first-use.ts';

describe('onFirstUse', () => {
  it('builds once, on the first request, and hands every caller the same value', async () => {
    let builds = 0;
    const get = onFirstUse(async () => ({ build: ++builds }));
    expect(builds).toBe(0);
    // The second call comes before the first build settles, so sharing depends on storing the
    // promise, not its result.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(builds).toBe(1);
  });

  it('tries again after a failed build instead of keeping the failure', async () => {
    let attempts = 0;
    const get = onFirstUse(async () => {
      // Only the first attempt throws, so a kept rejection would fail the second `get`.
      if (++attempts === 1) throw new Error('offline');
      return 'built';
    });
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('built');
    expect(attempts).toBe(2);
  });
});
