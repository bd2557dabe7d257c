import type { CalloutEvent, CalloutEventStore } from './callout-event.store.ts';
import type { ControlCalloutStore } from './control-callout.store.ts';
import { summaryJson } from './callout-summary.ts';

/** One event as a console receives it. */
export interface StreamEvent {
  eventId: number;
  kind: string;
  calloutId: number;
  at: string;
  callout: Record<string, unknown> | null;
  /** What the event said when it was written (a silent word, a position's battery); null when nothing more. */
  data: Record<string, unknown> | null;
}

type Deliver = (events: StreamEvent[]) => void;

interface Subscriber {
  cursor: number;
  deliver: Deliver;
  /** Events that arrived while the subscriber still caught up on older ones. */
  held: StreamEvent[] | undefined;
}

const PAGE = 500;
// A wake-up that never came (a connection to the database lost for a moment) is made up for by this.
const SAFETY_READ_MS = 2_000;

/**
 * The events of this instance's consoles: read once from the table for all of them whenever a commit
 * wakes the instance (on any instance), and handed to each in order. Each console has its own cursor,
 * so one that connects late, or comes back, first catches up from the table and misses nothing.
 */
export class EventFeed {
  private readonly subscribers = new Set<Subscriber>();
  private cursor: number | undefined;
  private reading: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private listening: Promise<{ close(): Promise<void> }> | undefined;
  private closed = false;

  constructor(
    private readonly events: CalloutEventStore,
    private readonly callouts: ControlCalloutStore,
    private readonly listen: (onWake: () => void) => Promise<{ close(): Promise<void> }>,
  ) {}

  /** Sends every event after `after` (by default: from now) to `deliver`, then each new one, until closed. */
  async subscribe(after: number | undefined, deliver: Deliver): Promise<{ close(): void }> {
    await this.start();
    const subscriber: Subscriber = { cursor: after ?? await this.events.lastId(), deliver, held: [] };
    // Joined before catching up: whatever the feed reads from now on is held, whatever came before is read below.
    this.subscribers.add(subscriber);
    try {
      for (;;) {
        const page = await this.described(await this.events.after(subscriber.cursor, PAGE));
        if (page.length > 0) {
          subscriber.cursor = page[page.length - 1].eventId;
          deliver(page);
        }
        if (page.length < PAGE) break;
      }
    } catch (error) {
      this.subscribers.delete(subscriber);
      throw error;
    }
    const held = (subscriber.held ?? []).filter((event) => event.eventId > subscriber.cursor);
    subscriber.held = undefined;
    if (held.length > 0) {
      subscriber.cursor = held[held.length - 1].eventId;
      deliver(held);
    }
    return { close: () => { this.subscribers.delete(subscriber); } };
  }

  private async start(): Promise<void> {
    if (this.listening) {
      await this.listening;
      return;
    }
    this.listening = this.listen(() => this.wake());
    await this.listening;
    this.cursor ??= await this.events.lastId();
    this.timer = setInterval(() => { if (this.subscribers.size > 0) this.wake(); }, SAFETY_READ_MS);
    this.timer.unref();
  }

  /** Reads what is new; wakes that come while it reads make it read once more. */
  wake(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.readNew();
      } while (this.again && !this.closed);
    })().catch(() => {
      // The database did not answer: the next wake or the safety read tries again.
    }).finally(() => { this.reading = undefined; });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.events.after(this.cursor ?? 0, PAGE);
      if (rows.length === 0) return;
      this.cursor = rows[rows.length - 1].id;
      const page = await this.described(rows);
      for (const subscriber of this.subscribers) {
        if (subscriber.held) {
          subscriber.held.push(...page);
          continue;
        }
        const fresh = page.filter((event) => event.eventId > subscriber.cursor);
        if (fresh.length === 0) continue;
        subscriber.cursor = fresh[fresh.length - 1].eventId;
        subscriber.deliver(fresh);
      }
      if (rows.length < PAGE) return;
    }
  }

  /** Events with the callout each names, as it stands now. */
  private async described(rows: CalloutEvent[]): Promise<StreamEvent[]> {
    if (rows.length === 0) return [];
    const callouts = await this.callouts.some([...new Set(rows.map((row) => row.calloutId))]);
    return rows.map((row) => {
      const callout = callouts.get(row.calloutId);
      return {
        eventId: row.id, kind: row.kind, calloutId: row.calloutId, at: new Date(row.at).toISOString(), callout: callout ? summaryJson(callout) : null,
        data: row.data === null ? null : JSON.parse(row.data) as Record<string, unknown>,
      };
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.subscribers.clear();
    await this.reading;
    await (await this.listening)?.close();
  }
}
