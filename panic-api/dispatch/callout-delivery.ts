import type { Clock } from '../clock.ts';
import { GIVE_UP_AFTER_MS, retryDelayMs } from './backoff.ts';
import type { DeliveryStore } from './delivery.store.ts';
import { DeliveryFailed, type WebhookEvent, type WebhookSender } from './webhook-sender.ts';

/** A run is done, or should run again at `retryAt` (now, when it only made way for other callouts). */
export type Outcome = { done: true } | { done: false; retryAt: number };

// One run sends at most this many events, so that one busy callout does not hold the sender up.
const EVENTS_PER_RUN = 200;
const BATCH = 50;
// A run holds its callout this long at most; sending stops well before, as each send has its own timeout.
export const LEASE_MS = 2 * 60 * 1000;
const SENDING_BUDGET_MS = 60 * 1000;
const BUSY_RETRY_MS = 1_000;

export interface DeliveryReports {
  /** A try failed; the callout's events wait for the retry. */
  failed(event: WebhookEvent, reason: string, retryAt: number): void;
  /** An event failed past the time it is kept for, and is not sent again. */
  givenUp(event: WebhookEvent, reason: string): void;
}

/**
 * Sends one callout's undelivered events to the receiver, oldest first, one at a time: a later event
 * never overtakes an earlier one. Where it stands lives in the database, so that any instance, or this
 * one after a restart, carries on from the last event the receiver took.
 */
export class CalloutDelivery {
  constructor(
    private readonly store: DeliveryStore,
    private readonly sender: WebhookSender,
    private readonly clock: Clock,
    private readonly reports: DeliveryReports,
    private readonly instance: string,
  ) {}

  private runs = 0;

  async run(calloutId: number): Promise<Outcome> {
    const started = this.clock.now();
    // Each run holds the callout under a name of its own, even beside another run of this instance.
    const holder = `${this.instance}:${++this.runs}`;
    const taken = await this.store.take(calloutId, holder, started + LEASE_MS);
    // Another run has the callout and sends what this one would: this one looks again shortly, and
    // finds the callout free once that run ends, or once its hold lapses if its instance died.
    if (!taken) return { done: false, retryAt: started + BUSY_RETRY_MS };
    let { deliveredThrough, failures } = taken;
    let retryAt: number | null = null;
    let sent = 0;
    try {
      while (sent < EVENTS_PER_RUN) {
        const events = await this.store.eventsAfter(calloutId, deliveredThrough, BATCH);
        if (events.length === 0) return { done: true };
        for (const event of events) {
          if (sent >= EVENTS_PER_RUN || this.clock.now() - started > SENDING_BUDGET_MS) return { done: false, retryAt: this.clock.now() };
          try {
            await this.sender.send(event);
          } catch (error) {
            if (!(error instanceof DeliveryFailed)) throw error;
            const now = this.clock.now();
            if (now - event.at < GIVE_UP_AFTER_MS) {
              failures += 1;
              retryAt = now + retryDelayMs(failures);
              this.reports.failed(event, error.message, retryAt);
              return { done: false, retryAt };
            }
            this.reports.givenUp(event, error.message);
          }
          deliveredThrough = event.eventId;
          failures = 0;
          sent += 1;
        }
      }
      return { done: false, retryAt: this.clock.now() };
    } finally {
      // What the run got through is written once, as it lets the callout go: a run that dies before
      // has its events sent again, which at least once allows, and costs the database no write per event.
      if (this.store.holds || deliveredThrough !== taken.deliveredThrough || retryAt !== null) {
        await this.store.finish(calloutId, holder, { deliveredThrough, failures, retryAt });
      }
    }
  }
}
