/*
 * Exercises the order in which a back press reaches its handlers, an open dialog taking the press
 * first, and a handler that throws. Each test builds its own dispatcher over a fake UI thread and
 * records the calls made during `press`, which runs the handlers synchronously, so nothing is
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../testing/fake-platform.ts';
import { WebBackButton } from './back-button.ts';

describe('WebBackButton', () => {
  it('runs the highest priority first, the later of equals first, each handing on with processNext', () => {
    const ui = new FakeUi();
    const back = new WebBackButton(ui);
    const calls: string[] = [];
    back.subscribeWithPriority(0, () => calls.push('0'));
    back.subscribeWithPriority(100, (next) => { calls.push('100 first'); next(); });
    back.subscribeWithPriority(100, (next) => { calls.push('100 second'); next(); });
    // This handler never calls `processNext`, so the press ends at 101 and the three lower
    // handlers stay silent.
    const blocker = back.subscribeWithPriority(101, () => calls.push('101'));

    back.press();
    expect(calls).toEqual(['101']);

    // Emptied in place, because the handlers hold this same array.
    calls.length = 0;
    blocker.dispose();
    back.press();
    expect(calls).toEqual(['100 second', '100 first', '0']);
    // Two presses give two, not four: handing on happens inside the same `run`.
    expect(ui.dirtyCount).toBe(2);
  });

  it('lets an open dialog take the press before any handler', () => {
    let dialogOpen = true;
    const back = new WebBackButton(new FakeUi(), () => { const was = dialogOpen; dialogOpen = false; return was; });
    const calls: string[] = [];
    back.subscribeWithPriority(100, () => calls.push('shell'));
    back.press();
    expect(calls).toEqual([]);
    back.press();
    expect(calls).toEqual(['shell']);
  });

  it('a failing handler is reported and does not stop the next press', () => {
    const failures: unknown[] = [];
    const back = new WebBackButton(new FakeUi(), undefined, (failure) => failures.push(failure));
    let presses = 0;
    back.subscribeWithPriority(1, () => { presses++; if (presses === 1) throw new Error('boom'); });
    back.press();
    back.press();
    expect(presses).toBe(2);
    expect(failures).toHaveLength(1);
  });
});
