/*
 * Checks WebClock's timers and current time on simulated time, with a fake UI that counts the
 * callbacks run through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../testing/fake-platform.ts';
import { WebClock } from './clock.ts';

describe('WebClock', () => {
  beforeEach(() => { vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) }); });
  afterEach(() => { vi.useRealTimers(); });

  it('fires timers inside the UI hook and stops them on dispose', () => {
    const ui = new FakeUi();
    const clock = new WebClock(ui);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('once'), 100);
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 100);
    const every = clock.setInterval(() => fired.push('tick'), 40);
    cancelled.dispose();
    vi.advanceTimersByTime(100);
    every.dispose();
    vi.advanceTimersByTime(200);
    // In the first 100 ms the interval fires at 40 and 80 and the timeout at 100. Disposal stops
    // the tick due at 120, leaving three callbacks.
    expect(fired).toEqual(['tick', 'tick', 'once']);
    expect(ui.dirtyCount).toBe(3);
    expect(clock.now()).toBe(Date.UTC(2026, 0, 1) + 300);
  });
});
