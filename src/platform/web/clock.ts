/*
 * Puts the browser's wall clock, elapsed time and timers behind one object; a timer is cancelled
 * by disposing what the call returned.
 */
import type { Clock } from '../clock.ts';
import type { Disposable } from '../disposable.ts';
import type { UiThread } from '../ui.ts';

/** The browser's clock and timers; every timer fires inside the UI-thread hook. */
export class WebClock implements Clock {
  constructor(private readonly ui: UiThread) {}

  now(): number {
    return Date.now();
  }

  /**
   * Counts from the page's time origin and never runs backwards, so two readings give a reliable
   * duration even when the system time is changed.
   */
  uptime(): number {
    return performance.now();
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    const id = globalThis.setTimeout(() => this.ui.run(callback), ms);
    return { dispose: () => globalThis.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): Disposable {
    const id = globalThis.setInterval(() => this.ui.run(callback), ms);
    return { dispose: () => globalThis.clearInterval(id) };
  }
}
