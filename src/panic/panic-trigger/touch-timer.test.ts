/*
 * Pins down, to the millisecond, how `TouchTimer` charges during a press and drains after a lift,
 * on a clock the tests advance by hand. `setup` builds a timer with a 1500 ms delay whose action
 * records the time it ran. Timing checks stop 1 ms short of the expected moment, assert that
 * nothing has happened, then advance that last millisecond, so a shift either way fails.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/testing/manual-clock.ts';
import { TouchTimer } from './touch-timer.ts';

function setup() {
  const clock = new ManualClock();
  const fired: number[] = [];
  const timer = new TouchTimer(() => fired.push(clock.now()), 1500, clock);
  return { clock, fired, timer };
}

describe('TouchTimer', () => {
  it('runs the action once the hold reaches the delay, and not a millisecond before', async () => {
    const { clock, fired, timer } = setup();
    const start = clock.now();
    timer.startTimeout();
    await clock.advance(1499);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([start + 1500]);
    await clock.advance(5000);
    expect(fired).toHaveLength(1);
  });

  // The lag is clamped to 0 to 200 ms and taken off the delay: 40 gives 1500 - 40 = 1460, 5000 is
  // cut to 200 and gives 1300, -30 is raised to 0 and gives 1500.
  it.each([
    ['handled 40 ms after the touch', 40, 1460],
    ['with a time stamp from before a clock jump', 5000, 1300],
    ['with a time stamp from the future', -30, 1500],
  ])('counts a press %s from the touch itself, within limits', async (_case, lag, firesAfter) => {
    const { clock, fired, timer } = setup();
    const start = clock.now();
    timer.startTimeout(lag);
    await clock.advance(firesAfter - 1);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([start + firesAfter]);
  });

  it('counts a late press after a lift from no earlier than the lift', async () => {
    const { clock, fired, timer } = setup();
    timer.startTimeout();
    await clock.advance(1000);
    timer.startClearingTimer();
    await clock.advance(10);
    // By its time stamp the touch came before the lift was handled: it counts as held from the lift on.
    timer.startTimeout(100);
    // The lift at 1000 left 500 ms missing. The second press, handled at 1010, would date back to
    // 910 but is held at 1000, so nothing has drained and 10 ms already count: 500 - 10 = 490.
    await clock.advance(489);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toHaveLength(1);
  });

  it('drains a hold just short of the delay and resets as long after the lift as the hold lasted', async () => {
    const { clock, fired, timer } = setup();
    timer.startTimeout();
    await clock.advance(1499);
    timer.startClearingTimer();
    expect(timer.timeoutLeft).toBe(1);
    // The reset timer runs for the delay less what is missing, 1500 - 1 = 1499 ms, so 1 ms earlier
    // the press still counts as under way.
    await clock.advance(1498);
    expect(timer.startTime).not.toBeNull();
    await clock.advance(1);
    expect([timer.startTime, timer.clearTime, timer.timeoutLeft, timer.isPending]).toEqual([null, null, 1500, false]);
    expect(fired).toEqual([]);
  });

  // The need is 1500 - hold + lift, capped at 1500 by the reset: 1000 and 300 give 500 + 300 =
  // 800, while a lift of 1000 or longer has drained everything.
  it.each([
    // hold, lift, then the second hold needs:
    [1000, 300, 800],
    [1000, 999, 1499],
    [1000, 1000, 1500],
    [1000, 2500, 1500],
    [400, 100, 1200],
  ])('after holding %i ms and lifting %i ms, the next hold needs %i ms', async (hold, lift, needed) => {
    const { clock, fired, timer } = setup();
    timer.startTimeout();
    await clock.advance(hold);
    timer.startClearingTimer();
    await clock.advance(lift);
    const secondPress = clock.now();
    timer.startTimeout();
    await clock.advance(needed - 1);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([secondPress + needed]);
  });

  it('charges across several short taps as long as the lifts are shorter than the holds', async () => {
    const { clock, fired, timer } = setup();
    for (let i = 0; i < 3; i++) {
      timer.startTimeout();
      await clock.advance(600);
      timer.startClearingTimer();
      await clock.advance(200);
    }
    // 3 x 600 held less 3 x 200 drained leaves 1200 charged: 300 to go.
    timer.startTimeout();
    await clock.advance(299);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toHaveLength(1);
  });

  it('only resets on a release when no press is under way', async () => {
    const { clock, fired, timer } = setup();
    timer.startTimeout();
    // With the press forgotten, the release must not start a drain: a start time of null sends it
    // straight to the reset, which leaves no timer behind.
    timer.clear();
    timer.startClearingTimer();
    expect([timer.startTime, timer.clearTime, timer.timeoutLeft, timer.isPending]).toEqual([null, null, 1500, false]);
    await clock.advance(3000);
    expect(fired).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });
});
