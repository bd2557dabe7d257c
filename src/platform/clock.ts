import type { Disposable } from './disposable.ts';

/** Wall-clock time and timers; tests drive it by hand. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /**
   * Milliseconds on the page's steady timeline, the one input events are stamped on
   * (`Event.timeStamp`); unlike `now()` it never jumps with the device's time setting.
   */
  uptime(): number;
  setTimeout(callback: () => void, ms: number): Disposable;
  setInterval(callback: () => void, ms: number): Disposable;
}
