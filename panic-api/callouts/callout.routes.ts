import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import type { SubscriptionStore } from '../subscriptions/subscription.store.ts';
import type { Router } from '../routing/router.ts';
import { ActiveCalloutAnswer, CalloutAnswer, activeCalloutRecord, calloutRecord, responderRoute } from './callout-record.ts';
import { wantsPositions } from './callout-status.ts';
import { joinsOpenCallout, type CalloutRow, type CalloutStore } from './callout.store.ts';
import { urgently, whenWritable } from '../http/write-wait.ts';
import type { RequestBudget } from '../http/request-budget.ts';

const CalloutRequest = Type.Object({
  testWithoutActiveSubscription: Type.Optional(Type.Boolean()),
  calloutClassificationId: Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 16 })),
  internalTest: Type.Optional(Type.Boolean()),
  customer: Type.Optional(Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], maxProperties: 40 })),
  calloutLocation: Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    accuracy: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  }),
});
type CalloutRequest = Static<typeof CalloutRequest>;

/** A refused callout answers 200 with its problems in the body, as the app expects. */
const CalloutCreated = Type.Object({
  data: Type.Optional(Type.Object({ callout: CalloutAnswer })),
  errors: Type.Optional(Type.Record(Type.String(), Type.String())),
  status: Type.Optional(Type.Integer()),
});

const PositionBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0 })),
  source: Type.Optional(Type.String({ maxLength: 32 })),
  /** Beyond the contract, where the record says `takesBattery`: the phone's charge, 0 to 1, and the last position before it is empty. */
  battery: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  lastBeforeEmpty: Type.Optional(Type.Boolean()),
});

const calloutParams = idParams('calloutId');

// How long a write waits for another process's write lock before it is answered 503. A person raising
// a real callout is worth waiting for, well within the app's 15 s (the last try may wait out a lock
// timeout of its own, and the answer still comes within 8 s); the app posts positions again anyway.
const REAL_RAISE_WAIT_MS = 6_000;
const WRITE_WAIT_MS = 500;

export interface CalloutRouteStores {
  callouts: CalloutStore;
  subscriptions: SubscriptionStore;
  clock: Clock;
  budgets: RequestBudget;
  /** Draws the responder's way to the customer on the followed callout. */
  router: Router;
  /** Beyond the contract: who is told of a real callout, and whom it told. */
  trustedContacts?: CalloutContacts;
  /** Beyond the contract: whether the customer has a cancel PIN, which a real callout is then cancelled with. */
  cancelNeedsPin?: (customerId: number) => Promise<boolean>;
  /** Beyond the contract: the silent words an open real callout takes (POST callouts/{id}/words). */
  silentWords?: readonly string[];
}

/** The trusted contacts' side of a callout, as the callout routes see it. */
export interface CalloutContacts {
  /** Tells the contacts of a new real callout; runs after the answer and never rejects. */
  tell(callout: CalloutRow, request: FastifyRequest): void;
  toldFor(calloutId: number): Promise<{ name: string; sent: boolean }[]>;
}

/** Callouts: classification list, raising, following, positions and dismissal; bearer token required. */
export async function calloutRoutes(scope: FastifyInstance, {
  callouts, subscriptions, clock, budgets, router, trustedContacts, cancelNeedsPin, silentWords,
}: CalloutRouteStores): Promise<void> {
  const api = typed(scope);

  const owned = async (customerId: number, rawId: string): Promise<CalloutRow> => {
    const callout = await callouts.getOwned(customerId, Number(rawId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return callout;
  };

  api.get('/callout-classifications', {
    schema: { response: { 200: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() })) } },
  }, async () => callouts.classifications());

  // A raise is never refused for the customer's other requests under way (`raisesCallout`), nor for a
  // NUL character in a text of its body (`takesOutNul`): a position is never lost.
  api.post('/callouts', { config: { raisesCallout: true, takesOutNul: true }, schema: { body: CalloutRequest, response: { 200: CalloutCreated } } }, async (request) => {
    const { body } = request;
    const problems = await contentProblems(body, (id) => callouts.classificationById(id));
    if (problems) return { errors: problems, status: 400 };
    // Without a classification the app still means to raise a callout; a person who may be in
    // danger is treated as a real emergency rather than turned away.
    const classification = body.calloutClassificationId === null || body.calloutClassificationId === undefined
      ? 'REAL'
      : ((await callouts.classificationById(Number(body.calloutClassificationId))) as string);
    // A real callout goes to the database ahead of every poll waiting for a connection.
    return classification === 'REAL' ? urgently(() => raise(request, body, classification)) : raise(request, body, classification);
  });

  async function raise(request: FastifyRequest, body: CalloutRequest, classification: string) {
    // A person raising a real callout is never held back by a budget; every other raise counts, and a
    // flood of tests is refused before anything else is looked up.
    if (classification !== 'REAL') await budgets.charge(request);
    const open = classification === 'REAL' ? await callouts.active(request.customerId) : undefined;
    const firstRealRaise = classification === 'REAL' && !(open && joinsOpenCallout(open, classification));
    if (classification === 'REAL' && !firstRealRaise) await budgets.charge(request);
    if (firstRealRaise && !(await subscriptions.hasValid(request.customerId))) {
      throw new ApiError(403, 'Your subscription is no longer valid. Please renew it to request help.');
    }
    const { latitude, longitude, accuracy } = body.calloutLocation;
    const { callout } = await whenWritable(() => callouts.raise(
      request.customerId,
      classification,
      body.internalTest === true,
      body.customer ?? null,
      { latitude, longitude, accuracy: accuracy ?? undefined, source: 'CALLOUT' },
    ), firstRealRaise ? REAL_RAISE_WAIT_MS : WRITE_WAIT_MS);
    if (firstRealRaise) trustedContacts?.tell(callout, request);
    return { data: { callout: calloutRecord(callout, await callouts.locations(callout.id), false, clock.now()) } };
  }

  api.get('/customers/callouts', { schema: { response: { 200: ActiveCalloutAnswer } } }, async (request) => {
    await budgets.charge(request);
    const active = await callouts.active(request.customerId);
    return activeCalloutRecord(active, active ? await callouts.locations(active.id) : []);
  });

  api.get('/callouts/:calloutId', {
    schema: {
      params: calloutParams,
      querystring: Type.Object({ shouldIncludeRoute: Type.Optional(Type.Enum(['true', 'false'])) }),
      response: { 200: CalloutAnswer },
    },
  }, async (request) => {
    await budgets.charge(request);
    const callout = await owned(request.customerId, request.params.calloutId);
    const includeRoute = request.query.shouldIncludeRoute === 'true';
    const locations = await callouts.locations(callout.id);
    const record = calloutRecord(callout, locations, includeRoute, clock.now(), await responderRoute(router, callout, locations));
    const told = trustedContacts && callout.classification === 'REAL' ? await trustedContacts.toldFor(callout.id) : [];
    if (told.length > 0) record.contactsTold = told;
    if (callout.classification === 'REAL' && wantsPositions(callout.status) && callout.duressAt === null && await cancelNeedsPin?.(request.customerId)) {
      record.cancelPin = 'required';
    }
    if (silentWords && callout.classification === 'REAL' && wantsPositions(callout.status)) record.silentWords = [...silentWords];
    if (wantsPositions(callout.status)) record.takesBattery = true;
    return record;
  });

  api.post('/callouts/:calloutId/location', {
    config: { takesOutNul: true },
    schema: {
      params: calloutParams,
      body: PositionBody,
      // `kept` false: the position came within a second of the last one kept, and added nothing.
      response: { 200: Type.Object({ received: Type.Boolean(), kept: Type.Boolean() }), 410: Type.Object({ error: Type.String() }) },
    },
  }, async (request, reply) => {
    await budgets.charge(request);
    const callout = await owned(request.customerId, request.params.calloutId);
    // 410 tells the phone's background tracker that this callout wants no more positions.
    if (!wantsPositions(callout.status)) {
      return reply.code(410).send({ error: 'This callout has ended and takes no more positions.' });
    }
    const { latitude, longitude, accuracy, source, battery, lastBeforeEmpty } = request.body;
    // A position too soon after the last one kept is answered as a success too: the phone has nothing to correct.
    const kept = await whenWritable(() => callouts.addLocation(callout.id, {
      latitude, longitude, accuracy: accuracy ?? undefined, source: source ?? 'TRACKER', battery, lastBeforeEmpty,
    }), WRITE_WAIT_MS);
    return { received: true, kept };
  });

  api.post('/callouts/:calloutId/dismiss', {
    schema: {
      params: calloutParams,
      body: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }),
      response: { 200: CalloutAnswer },
    },
  }, async (request) => {
    await budgets.charge(request);
    const callout = await owned(request.customerId, request.params.calloutId);
    // With a cancel PIN set, a real callout ends only through the PIN: a phone taken from its owner
    // cannot end the help coming by the plain address.
    if (callout.classification === 'REAL' && await cancelNeedsPin?.(request.customerId)) {
      throw new ApiError(403, 'Please give your cancel PIN to cancel this callout.');
    }
    await whenWritable(() => callouts.dismiss(callout.id), WRITE_WAIT_MS);
    const dismissed = (await callouts.get(callout.id)) as CalloutRow;
    return calloutRecord(dismissed, await callouts.locations(callout.id), false, clock.now());
  });
}

/** What in a well-formed callout request cannot be accepted, in the body's own `errors` form. */
async function contentProblems(
  body: CalloutRequest,
  classificationById: (id: number) => Promise<string | undefined>,
): Promise<Record<string, string> | null> {
  const problems: Record<string, string> = {};
  const { latitude, longitude, accuracy } = body.calloutLocation;
  if (latitude < -90 || latitude > 90) problems.latitude = 'The latitude must lie between -90 and 90 degrees.';
  if (longitude < -180 || longitude > 180) problems.longitude = 'The longitude must lie between -180 and 180 degrees.';
  if (typeof accuracy === 'number' && accuracy < 0) problems.accuracy = 'The accuracy must not be negative.';
  const id = body.calloutClassificationId;
  if (id !== null && id !== undefined && (!/^[0-9]{1,9}$/.test(String(id)) || !(await classificationById(Number(id))))) {
    problems.calloutClassificationId = 'This callout classification is not known.';
  }
  return Object.keys(problems).length > 0 ? problems : null;
}
