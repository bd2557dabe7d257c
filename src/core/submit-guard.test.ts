/*
 * Checks that overlapping submits collapse into one, using a promise the test settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../platform/testing/fake-http.ts';
import { SubmitGuard } from './submit-guard.ts';

describe('SubmitGuard', () => {
  it('ignores a second run while one is under way, and lowers the flag on failure too', async () => {
    const settled = vi.fn();
    const guard = new SubmitGuard(settled);
    const gate = deferred<void>();
    const work = vi.fn(() => gate.promise);
    const first = guard.run(work);
    // Returns at once because `busy` is up; had it started the work, this await would hang on the
    // unsettled gate.
    await guard.run(work);
    expect(work).toHaveBeenCalledOnce();
    expect(guard.busy).toBe(true);
    gate.reject(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    expect(guard.busy).toBe(false);
    expect(settled).toHaveBeenCalledOnce();
  });
});
