import { STATUS } from './statuses.ts';
import type { CalloutEvent, CalloutSummary } from './records.ts';

const CANCELLED_KEPT = 20;

/** What an event changed, for the console to sound, flash or refresh what it shows. */
export interface Applied {
  /** A REAL callout that was not in the queue before this event. */
  newReal: boolean;
  calloutId: number;
}

/**
 * The open callouts as the console knows them, made from the list and then from the stream's
 * events. An event the console has already applied (a replay after a reconnection) changes nothing;
 * an event's callout is the callout as it stood when sent, so an older version never replaces a newer
 * one. A closed callout leaves the queue.
 */
export class LiveCallouts {
  private readonly open = new Map<number, CalloutSummary>();
  /** Callouts closed while this console watched: a late replay of an older event does not bring them back. */
  private readonly closed = new Set<number>();
  /**
   * Callouts the customer cancelled (which ends them) while this console watched, newest first, until
   * an operator has looked: a person may cancel under duress, so a cancellation never just vanishes.
   */
  readonly cancelled: CalloutSummary[] = [];
  lastEventId = 0;

  /** Replaces everything with the list answer: what is open now and the last event it includes. */
  reset(list: { lastEventId: number; callouts: CalloutSummary[] }): void {
    this.open.clear();
    this.closed.clear();
    for (const callout of list.callouts) this.open.set(callout.id, callout);
    this.lastEventId = list.lastEventId;
  }

  /** Applies one event; undefined when it was applied before. */
  apply(event: CalloutEvent): Applied | undefined {
    if (event.eventId <= this.lastEventId) return undefined;
    this.lastEventId = event.eventId;
    if (event.kind === 'cancelled' && event.callout.status === STATUS.closed && this.open.has(event.callout.id)) {
      this.cancelled.unshift(event.callout);
      this.cancelled.splice(CANCELLED_KEPT);
    }
    return this.take(event.callout, event.kind === 'closed');
  }

  /** An operator has seen to a cancelled callout. */
  checked(id: number): void {
    const at = this.cancelled.findIndex((callout) => callout.id === id);
    if (at >= 0) this.cancelled.splice(at, 1);
  }

  /** Takes a callout an action's answer gave (a 409 included): the freshest word on it. */
  take(callout: CalloutSummary, closed = false): Applied {
    const known = this.open.get(callout.id);
    const applied: Applied = { calloutId: callout.id, newReal: false };
    if (known && known.version > callout.version) return applied;
    if (closed || callout.status === STATUS.closed) {
      this.open.delete(callout.id);
      this.closed.add(callout.id);
      return applied;
    }
    if (this.closed.has(callout.id)) return applied;
    applied.newReal = !known && callout.classification === 'REAL';
    this.open.set(callout.id, callout);
    return applied;
  }

  get(id: number): CalloutSummary | undefined {
    return this.open.get(id);
  }

  all(): CalloutSummary[] {
    return [...this.open.values()];
  }
}
