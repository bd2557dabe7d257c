import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { idParams } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { activeCalloutRecord, calloutRecord } from './callout-record.ts';
import { wantsPositions } from './callout-status.ts';
import type { CalloutRow } from './callout.store.ts';

interface CalloutRequest {
  testWithoutActiveSubscription?: boolean;
  calloutClassificationId?: number | string | null;
  internalTest?: boolean;
  customer?: Record<string, unknown>;
  calloutLocation: { latitude: number; longitude: number; accuracy?: number | null };
}

const coordinate = { type: 'number' } as const;

/** Callouts: classification list, raising, following, positions and dismissal; bearer token required. */
export async function calloutRoutes(scope: FastifyInstance, services: Services): Promise<void> {
  const { callouts, subscriptions, clock } = services;

  const owned = (customerId: number, rawId: string): CalloutRow => {
    const callout = callouts.getOwned(customerId, Number(rawId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return callout;
  };

  scope.get('/callout-classifications', async () => callouts.classifications());

  scope.post('/callouts', {
    schema: {
      body: {
        type: 'object',
        required: ['calloutLocation'],
        properties: {
          testWithoutActiveSubscription: { type: 'boolean' },
          calloutClassificationId: { type: ['integer', 'string', 'null'], maxLength: 16 },
          internalTest: { type: 'boolean' },
          customer: { type: ['object', 'null'], maxProperties: 40 },
          calloutLocation: {
            type: 'object',
            required: ['latitude', 'longitude'],
            properties: { latitude: coordinate, longitude: coordinate, accuracy: { type: ['number', 'null'] } },
          },
        },
      },
    },
  }, async (request) => {
    const body = request.body as CalloutRequest;
    const problems = contentProblems(body, (id) => callouts.classificationById(id));
    if (problems) return { errors: problems, status: 400 };
    // Without a classification the app still means to raise a callout; a person who may be in
    // danger is treated as a real emergency rather than turned away.
    const classification = body.calloutClassificationId === null || body.calloutClassificationId === undefined
      ? 'REAL'
      : (callouts.classificationById(Number(body.calloutClassificationId)) as string);
    if (classification === 'REAL' && !subscriptions.hasValid(request.customerId)) {
      throw new ApiError(403, 'Your subscription is no longer valid. Please renew it to request help.');
    }
    const { latitude, longitude, accuracy } = body.calloutLocation;
    const callout = callouts.create(
      request.customerId,
      callouts.classificationId(classification),
      body.internalTest === true,
      body.customer ?? null,
      { latitude, longitude, accuracy: accuracy ?? undefined, source: 'CALLOUT' },
    );
    return { data: { callout: calloutRecord(callout, callouts.locations(callout.id), false, clock.now()) } };
  });

  scope.get('/customers/callouts', async (request) => {
    const active = callouts.active(request.customerId);
    return activeCalloutRecord(active, active ? callouts.locations(active.id) : []);
  });

  scope.get('/callouts/:calloutId', {
    schema: {
      params: idParams('calloutId'),
      querystring: { type: 'object', properties: { shouldIncludeRoute: { type: 'string', enum: ['true', 'false'] } } },
    },
  }, async (request) => {
    const callout = owned(request.customerId, (request.params as { calloutId: string }).calloutId);
    const includeRoute = (request.query as { shouldIncludeRoute?: string }).shouldIncludeRoute === 'true';
    return calloutRecord(callout, callouts.locations(callout.id), includeRoute, clock.now());
  });

  scope.post('/callouts/:calloutId/location', {
    schema: {
      params: idParams('calloutId'),
      body: {
        type: 'object',
        required: ['latitude', 'longitude'],
        properties: {
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
          accuracy: { type: ['number', 'null'], minimum: 0 },
          source: { type: 'string', maxLength: 32 },
        },
      },
    },
  }, async (request, reply) => {
    const callout = owned(request.customerId, (request.params as { calloutId: string }).calloutId);
    // 410 tells the phone's background tracker that this callout wants no more positions.
    if (!wantsPositions(callout.status)) {
      return reply.code(410).send({ error: 'This callout has ended and takes no more positions.' });
    }
    const { latitude, longitude, accuracy, source } = request.body as { latitude: number; longitude: number; accuracy?: number | null; source?: string };
    callouts.addLocation(callout.id, { latitude, longitude, accuracy: accuracy ?? undefined, source: source ?? 'TRACKER' });
    return { received: true };
  });

  scope.post('/callouts/:calloutId/dismiss', {
    schema: { params: idParams('calloutId'), body: { type: ['object', 'null'] } },
  }, async (request) => {
    const callout = owned(request.customerId, (request.params as { calloutId: string }).calloutId);
    callouts.dismiss(callout.id);
    const dismissed = callouts.get(callout.id) as CalloutRow;
    return calloutRecord(dismissed, callouts.locations(callout.id), false, clock.now());
  });
}

/** What in a well-formed callout request cannot be accepted, in the body's own `errors` form. */
function contentProblems(body: CalloutRequest, classificationById: (id: number) => string | undefined): Record<string, string> | null {
  const problems: Record<string, string> = {};
  const { latitude, longitude } = body.calloutLocation;
  if (latitude < -90 || latitude > 90) problems.latitude = 'The latitude must lie between -90 and 90 degrees.';
  if (longitude < -180 || longitude > 180) problems.longitude = 'The longitude must lie between -180 and 180 degrees.';
  const id = body.calloutClassificationId;
  if (id !== null && id !== undefined && (!/^[0-9]{1,9}$/.test(String(id)) || !classificationById(Number(id)))) {
    problems.calloutClassificationId = 'This callout classification is not known.';
  }
  return Object.keys(problems).length > 0 ? problems : null;
}
