import { STATUS } from './statuses.ts';
import type { CalloutEvent, CalloutSummary } from './records.ts';

/** A REAL callout the customer cancelled: closed for the customer, open for the control room until an operator closes it. */
export const awaitsCloseAfterCancel = (callout: CalloutSummary): boolean =>
  callout.cancelledByCustomer && callout.classification === 'REAL';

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
 * one. A callout leaves the queue when it is closed (by an operator, for one the customer cancelled).
 */
export class LiveCallouts {
  private readonly open = new Map<number, CalloutSummary>();
  /** Callouts closed while this console watched: a late replay of an older event does not bring them back. */
  private readonly closed = new Set<number>();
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
    return this.take(event.callout, event.kind === 'closed');
  }


  /**
   * Takes a callout an action's answer gave (a 409 included): the freshest word on it. `closed`: an
   * operator closed it (a REAL callout the customer cancelled is ended for them, but stays in the
   * queue until an operator closes it: a person may cancel under duress).
   */
  take(callout: CalloutSummary, closed = false): Applied {
    const known = this.open.get(callout.id);
    const applied: Applied = { calloutId: callout.id, newReal: false };
    if (known && known.version > callout.version) return applied;
    if (closed || (callout.status === STATUS.closed && !awaitsCloseAfterCancel(callout))) {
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
