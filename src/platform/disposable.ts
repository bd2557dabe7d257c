import type { AppConsole } from './console.ts';

/** Everything that keeps something running (a listener, a watch, a timer) hands back one of these. */
export interface Disposable {
  dispose(): void;
}

/**
 * Collects what an owner starts and ends it all at once. Whatever is added after the store was
 * disposed is disposed at once, so late work (an answer that arrives after the screen went) never
 * outlives its owner.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) safeDispose(item);
    else this.items.add(item);
    return item;
  }

  /** Ends one item early and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) safeDispose(item);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) safeDispose(item);
  }
}

/**
 * The base of every owner of a lifetime (a screen controller, a component of one): whatever it starts
 * goes to `register()`, and `dispose()` ends it all at once. Something registered after the owner was
 * disposed ends at once.
 */
export abstract class DisposableBase implements Disposable {
  private readonly owned = new DisposableStore();

  get isDisposed(): boolean {
    return this.owned.isDisposed;
  }

  protected register<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  /** Ends one registered item early and forgets it. */
  protected release(item: Disposable): void {
    this.owned.delete(item);
  }

  dispose(): void {
    this.owned.dispose();
  }
}

/** Holds at most one disposable; setting another disposes the one before. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    this.current = this.disposed ? undefined : next;
    if (previous) safeDispose(previous);
    if (this.disposed && next) safeDispose(next);
  }

  /** Disposes the held item, if any, and holds nothing; the holder stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

/** Wraps a clean-up function. */
export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  return { dispose: () => { if (!done) { done = true; dispose(); } } };
}

// Where a failing clean-up is told: the platform's console while an app runs, else nowhere. One sink
// for every store, as the stores are made everywhere and a console is not handed to each of them.
let failedCleanUps: AppConsole | undefined;

/** Tells every clean-up that fails on `console` until the returned disposable ends. */
export function reportFailedCleanUps(console: AppConsole): Disposable {
  const before = failedCleanUps;
  failedCleanUps = console;
  return toDisposable(() => {
    if (failedCleanUps === console) failedCleanUps = before;
  });
}

// One failing clean-up must not keep the others from running, and must not pass unseen: what it
// left behind (a watch, a listener) may still be running.
function safeDispose(item: Disposable): void {
  try {
    item.dispose();
  } catch (error) {
    failedCleanUps?.error('A clean-up failed; the rest went on', error);
  }
}
