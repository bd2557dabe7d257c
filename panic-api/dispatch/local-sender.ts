import type { DeliveryStore } from './delivery.store.ts';
import type { CalloutDelivery } from './callout-delivery.ts';
import { OneAtATime } from './one-at-a-time.ts';

// How many callouts' events are on their way at once; each callout's own go one at a time.
const CONCURRENCY = 8;
const RELAY_BATCH = 500;
// Retry times are looked for this often; new events wake the sender at once.
export const LOCAL_TICK_MS = 1_000;

/**
 * The sender of a server on SQLite, which has one process: it hands new events on, and runs each
 * callout whose delivery is due in this process. Everything it knows is in the database, so a restart
 * carries on where it stopped.
 */
export class LocalSender {
  private readonly running = new Map<number, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private readonly looking: OneAtATime;

  constructor(
    private readonly store: DeliveryStore,
    private readonly delivery: CalloutDelivery,
    private readonly onError: (error: unknown) => void,
  ) {
    this.looking = new OneAtATime(() => this.look(), onError);
  }

  async start(): Promise<void> {
    this.timer ??= setInterval(() => this.wake(), LOCAL_TICK_MS);
    this.timer.unref();
    this.wake();
  }

  /** New events, or a retry time that may have come. */
  wake(): void {
    this.looking.wake();
  }

  /** Hands new events on and starts the runs that are due; resolves when those runs have ended (tests). */
  async tick(): Promise<void> {
    await this.looking.settled();
    await this.look();
    await Promise.all(this.running.values());
  }

  private async look(): Promise<void> {
    // A backlog is handed on a batch at a time.
    while ((await this.store.handOn(RELAY_BATCH, async () => {})).events === RELAY_BATCH) { /* next batch */ }
    const free = CONCURRENCY - this.running.size;
    if (free <= 0) return;
    for (const calloutId of await this.store.due(free + this.running.size)) {
      if (this.running.has(calloutId) || this.running.size >= CONCURRENCY) continue;
      const run = this.delivery.run(calloutId)
        .then(() => undefined, this.onError)
        .finally(() => {
          this.running.delete(calloutId);
          this.wake();
        });
      this.running.set(calloutId, run);
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.looking.settled();
    await Promise.all(this.running.values());
  }
}
