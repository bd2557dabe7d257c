/*
 * Wires the control room by hand: every store is made over one database, and those that judge age
 * also share one clock. The watch and the feed are handed the same store instances that the caller
 * receives, so routes, watch and feed work through one set of objects. The returned `close` ends
 * the two running parts and leaves the database to whoever passed it in.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import type { Leadership } from '../store/leadership.ts';
import type { SmsSender } from '../sms/sms-gateway.ts';
import { CALLOUT_EVENTS_CHANNEL } from '../callouts/callout-events.store.ts';
import { AuditStore } from './audit.store.ts';
import { CalloutEventStore } from './callout-event.store.ts';
import { ControlCalloutStore } from './control-callout.store.ts';
import { EscalationStore } from './escalation.store.ts';
import { Escalation } from './escalation.ts';
import { EventFeed } from './event-feed.ts';
import { OperatorStore } from './operator.store.ts';
import { OperatorSessionStore } from './operator-session.store.ts';
import { CrewStore } from './crew.store.ts';

/** The control room's stores and its two running parts (the event feed and the watch), built once per server. */
export interface ControlRoom {
  operators: OperatorStore;
  sessions: OperatorSessionStore;
  crews: CrewStore;
  callouts: ControlCalloutStore;
  events: CalloutEventStore;
  audit: AuditStore;
  escalationStore: EscalationStore;
  escalation: Escalation;
  feed: EventFeed;
  close(): Promise<void>;
}

export function buildControlRoom({ db, clock, testLifetimeMs, texts, leadership, log }: {
  db: Database;
  clock: Clock;
  testLifetimeMs: number;
  /** Where supervisors' texts go; none leaves them in the log as not sent. */
  texts: SmsSender | undefined;
  leadership: Leadership;
  log: FastifyBaseLogger;
}): ControlRoom {
  const operators = new OperatorStore(db, clock);
  // The same `testLifetimeMs` goes to the callout, escalation and crew stores, which must agree on
  // when a TEST callout is over.
  const callouts = new ControlCalloutStore(db, clock, testLifetimeMs);
  const events = new CalloutEventStore(db);
  const escalationStore = new EscalationStore(db, clock, testLifetimeMs);
  const escalation = new Escalation(escalationStore, operators, texts, leadership, log);
  const feed = new EventFeed(events, callouts, (onWake) => db.listen(CALLOUT_EVENTS_CHANNEL, onWake));
  return {
    operators,
    sessions: new OperatorSessionStore(db, clock),
    crews: new CrewStore(db, clock, testLifetimeMs),
    callouts,
    events,
    audit: new AuditStore(db),
    escalationStore,
    escalation,
    feed,
    close: async () => {
      // The watch stops first: its store appends callout events, and the feed is what listens for
      // them.
      await escalation.stop();
      await feed.close();
    },
  };
}
