import type { Disposable } from '../platform/disposable.ts';

export type Listener<T> = (value: T) => void;

/** An event stream: listeners receive only the values emitted after they started listening. */
export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Disposable {
    // Wrap so that the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return { dispose: () => { this.listeners.delete(entry); } };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A stream that holds a latest value and hands it to each new listener at once. */
export class ValueStream<T> extends EventStream<T> {
  constructor(private latest: T) {
    super();
  }

  get value(): T {
    return this.latest;
  }

  override subscribe(listener: Listener<T>): Disposable {
    const subscription = super.subscribe(listener);
    listener(this.latest);
    return subscription;
  }

  override emit(value: T): void {
    this.latest = value;
    super.emit(value);
  }
}
