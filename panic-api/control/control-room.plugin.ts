import type { FastifyInstance } from 'fastify';
import type { RequestAddress } from '../http/origin.ts';
import type { AttemptCounts } from '../http/attempts.ts';
import type { AuditStore } from './audit.store.ts';
import type { CalloutEventStore } from './callout-event.store.ts';
import type { ControlCalloutStore } from './control-callout.store.ts';
import type { EscalationStore } from './escalation.store.ts';
import type { EventFeed } from './event-feed.ts';
import type { OperatorStore } from './operator.store.ts';
import type { OperatorSessionStore } from './operator-session.store.ts';
import { CONSOLE_DOOR, CREW_DOOR, requireOperator, requireOwnOrigin, sessionAccount } from './operator-access.ts';
import type { CrewStore } from './crew.store.ts';
import { crewEvents, crewRoutes } from './crew.routes.ts';
import { sessionRoutes } from './session.routes.ts';
import { controlCalloutRoutes, type CalloutAdditionRecords, type CustomerRecords, type PositionRecords, type SubscriptionRecords } from './control-callout.routes.ts';
import { eventStreamRoutes } from './event-stream.routes.ts';
import { figureRoutes } from './figures.routes.ts';

export interface ControlRoomStores {
  operators: OperatorStore;
  sessions: OperatorSessionStore;
  crews: CrewStore;
  callouts: ControlCalloutStore;
  events: CalloutEventStore;
  audit: AuditStore;
  escalation: EscalationStore;
  feed: EventFeed;
  customers: CustomerRecords;
  subscriptions: SubscriptionRecords;
  positions: PositionRecords;
  additions?: CalloutAdditionRecords;
  attempts: AttemptCounts;
  failuresPerAddressPerMinute: number;
  clock: { now(): number };
  publicUrl(request: RequestAddress): string;
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 15_000;

/**
 * The control room's API under /control/api, as the composition root mounts it: every request that changes something comes from the
 * service's own page, and everything but enrolment and sign-in needs an operator's session. Each area
 * is a plugin of its own with only its stores.
 */
export async function controlRoomRoutes(app: FastifyInstance, stores: ControlRoomStores): Promise<void> {
  await app.register(async (control) => {
    requireOwnOrigin(control, stores.publicUrl);
    const { operators, sessions, attempts, failuresPerAddressPerMinute, publicUrl } = stores;
    await control.register((scope) => sessionRoutes(scope, { operators, sessions, attempts, failuresPerAddressPerMinute, publicUrl }));
    await control.register(async (signedIn) => {
      requireOperator(signedIn, sessions);
      const { callouts, crews, events, audit, customers, subscriptions, positions, clock, escalation, feed } = stores;
      await signedIn.register((scope) => controlCalloutRoutes(scope, { callouts, crews, events, audit, customers, subscriptions, positions, clock, additions: stores.additions }));
      await signedIn.register((scope) => figureRoutes(scope, { escalation, audit }));
      await signedIn.register((scope) => eventStreamRoutes(scope, {
        feed,
        heartbeatMs: stores.heartbeatMs ?? HEARTBEAT_MS,
        stillSignedIn: async (cookie) => (await sessionAccount(sessions, cookie, CONSOLE_DOOR)) !== undefined,
      }));
    });
  }, { prefix: '/control/api' });
  await crewPageRoutes(app, stores);
}

/**
 * The crew page's API under /crew/api: the same enrolment and sign-in at the crew's door (its own
 * cookie, admitting crews only), then the crew's assignment, its word and its position, and a stream
 * that tells it when its assignment changes.
 */
async function crewPageRoutes(app: FastifyInstance, stores: ControlRoomStores): Promise<void> {
  await app.register(async (crewPage) => {
    requireOwnOrigin(crewPage, stores.publicUrl);
    const { operators, sessions, attempts, failuresPerAddressPerMinute, publicUrl } = stores;
    await crewPage.register((scope) => sessionRoutes(scope, { operators, sessions, attempts, failuresPerAddressPerMinute, publicUrl, door: CREW_DOOR }));
    await crewPage.register(async (signedIn) => {
      requireOperator(signedIn, sessions, CREW_DOOR);
      const { crews, callouts, customers, events, feed } = stores;
      await signedIn.register((scope) => crewRoutes(scope, { crews, callouts, customers, events, additions: stores.additions }));
      await signedIn.register((scope) => eventStreamRoutes(scope, {
        feed,
        heartbeatMs: stores.heartbeatMs ?? HEARTBEAT_MS,
        stillSignedIn: async (cookie) => (await sessionAccount(sessions, cookie, CREW_DOOR)) !== undefined,
        select: (request) => crewEvents(request.operator.id),
      }));
    });
  }, { prefix: '/crew/api' });
}
