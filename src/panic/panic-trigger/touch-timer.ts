import type { Clock } from '../../platform/clock.ts';
import { MutableDisposable } from '../../platform/disposable.ts';

/** A press handled later than this after its touch counts only from this far back (a clock that jumped). */
export const MAX_PRESS_LAG_MS = 200;

/**
 * A hold timer that charges while the finger is down and drains at the same rate while it is up. The
 * action runs when the charge reaches `delay`; the timer resets once the charge has drained away, so a
 * customer who lifts a finger for a moment does not start again from nothing.
 */
export class TouchTimer {
  /** Hold time still missing, in ms. */
  timeoutLeft: number;
  /** When the current press began; null when no press is under way since the last reset. */
  startTime: number | null = null;
  /** When the last release happened. */
  clearTime: number | null = null;
  /** The action timer while pressed, the reset timer after a release. */
  private readonly pending = new MutableDisposable();

  constructor(
    private readonly action: () => void,
    readonly delay: number,
    private readonly clock: Clock,
  ) {
    this.timeoutLeft = delay;
  }

  /**
   * Press. `alreadyHeldMs`: how long ago the finger came down, when the press is handled late (its
   * event waited for the screen's thread); the hold counts from the touch itself, up to
   * MAX_PRESS_LAG_MS back.
   */
  startTimeout(alreadyHeldMs = 0): void {
    this.cancelPending();
    const now = this.clock.now();
    const lag = Math.min(Math.max(alreadyHeldMs, 0), MAX_PRESS_LAG_MS);
    const pressedAt = this.clearTime === null ? now - lag : Math.max(now - lag, this.clearTime);
    if (this.clearTime !== null) this.timeoutLeft += pressedAt - this.clearTime;
    this.pending.value = this.clock.setTimeout(() => {
      this.pending.value = undefined;
      this.action();
    }, Math.max(this.timeoutLeft - (now - pressedAt), 0));
    this.startTime = pressedAt;
  }

  /** Release. */
  startClearingTimer(): void {
    if (this.startTime === null) {
      this.clear();
      return;
    }
    this.cancelPending();
    this.clearTime = this.clock.now();
    this.timeoutLeft -= this.clearTime - this.startTime;
    this.pending.value = this.clock.setTimeout(() => {
      this.pending.value = undefined;
      this.clear();
    }, this.delay - this.timeoutLeft);
  }

  /** Reset. */
  clear(): void {
    this.startTime = null;
    this.clearTime = null;
    this.timeoutLeft = this.delay;
    this.cancelPending();
  }

  /** Whether a timer (action or reset) is still pending. */
  get isPending(): boolean {
    return this.pending.value !== undefined;
  }

  private cancelPending(): void {
    this.pending.clear();
  }
}
