import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { CALLOUT_EVENTS_CHANNEL } from '../callouts/callout-events.store.ts';
import { CalloutDelivery, type DeliveryReports } from './callout-delivery.ts';
import { DeliveryStore } from './delivery.store.ts';
import { LocalSender } from './local-sender.ts';
import { GraphileSender } from './graphile-sender.ts';
import { HttpWebhookSender, type DispatchWebhookSettings, type WebhookSender } from './webhook-sender.ts';

/** The dispatch webhook's sender as the server runs it. */
export interface DispatchWebhooks {
  start(): Promise<void>;
  /** Hands new events on and runs every delivery that is due now, to its end (tests and benchmarks). */
  tick(): Promise<void>;
  stop(): Promise<void>;
}

export interface DispatchWebhookParts {
  db: Database;
  clock: Clock;
  log: FastifyBaseLogger;
  settings: DispatchWebhookSettings;
  /** The PostgreSQL database the job engine shares; none on SQLite. */
  databaseUrl?: string;
  /** Stands in for the HTTP sender (tests). */
  sender?: WebhookSender;
}

function reportsTo(log: FastifyBaseLogger): DeliveryReports {
  return {
    failed: (event, reason, retryAt) => log.warn({ calloutId: event.calloutId, eventId: event.eventId, retryAt: new Date(retryAt).toISOString() }, `dispatch webhook: ${reason}; tried again later`),
    givenUp: (event, reason) => log.error({ calloutId: event.calloutId, eventId: event.eventId }, `dispatch webhook: ${reason}; given up after 24 h`),
  };
}

/** Delivers every callout event to the configured receiver, from the events table, never in a customer's request. */
export function dispatchWebhooks({ db, clock, log, settings, databaseUrl, sender }: DispatchWebhookParts): DispatchWebhooks {
  const store = new DeliveryStore(db, clock);
  const instance = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  const delivery = new CalloutDelivery(store, sender ?? new HttpWebhookSender(settings, clock), clock, reportsTo(log), instance);
  // SQLite has one process, which sends; on PostgreSQL the job engine shares the work out among the instances.
  const sending = databaseUrl
    ? new GraphileSender(databaseUrl, store, delivery, clock, log)
    : new LocalSender(store, delivery, (error) => log.error({ err: error }, 'dispatch webhook sender failed'));
  let listening: { close(): Promise<void> } | undefined;
  return {
    async start() {
      // The receiver gets the events from the first start with it set on, not the whole history.
      await store.begin();
      await sending.start();
      listening = await db.listen(CALLOUT_EVENTS_CHANNEL, () => sending.wake());
    },
    tick: () => sending.tick(),
    async stop() {
      await listening?.close();
      await sending.stop();
    },
  };
}
