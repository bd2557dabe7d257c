import type { Clock } from '../clock.ts';
import type { Disposable } from '../disposable.ts';

interface PendingTimer {
  id: number;
  due: number;
  callback: () => void;
  every?: number;
}

/** Lets every pending promise continuation run (real macrotask turn, no wall-clock wait). */
export async function flushPromises(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A clock that moves only when the test says so. */
export class ManualClock implements Clock {
  private current: number;
  private readonly start: number;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = start;
    this.start = start;
  }

  now(): number {
    return this.current;
  }

  uptime(): number {
    return this.current - this.start;
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    return this.add({ due: this.current + Math.max(0, ms), callback });
  }

  setInterval(callback: () => void, ms: number): Disposable {
    return this.add({ due: this.current + Math.max(1, ms), callback, every: Math.max(1, ms) });
  }

  /** Timers still pending (for checks that nothing is left running). */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushPromises();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      if (next.every) next.due += next.every;
      else this.timers.delete(next.id);
      next.callback();
      await flushPromises();
    }
    this.current = target;
    await flushPromises();
  }

  private add(timer: Omit<PendingTimer, 'id'>): Disposable {
    const id = this.nextId++;
    this.timers.set(id, { ...timer, id });
    return { dispose: () => { this.timers.delete(id); } };
  }
}
