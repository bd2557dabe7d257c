import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { typed } from '../http/schemas.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import type { ActionResult, CalloutState, ControlCalloutStore } from './control-callout.store.ts';
import type { Crew, CrewStore } from './crew.store.ts';
import type { CalloutAdditionRecords, CustomerRecords } from './control-callout.routes.ts';
import type { CalloutEventStore } from './callout-event.store.ts';
import type { StreamEvent } from './event-feed.ts';
import { accountActor } from './operator.store.ts';
import { BodyId } from './action-bodies.ts';
import { iso } from './iso-time.ts';

export interface CrewRouteStores {
  crews: CrewStore;
  callouts: ControlCalloutStore;
  customers: CustomerRecords;
  events: CalloutEventStore;
  /** Beyond the customer's contract: what the crew needs of the customer's additions. */
  additions?: CalloutAdditionRecords;
}

/**
 * What a crew's stream tells: that its assignment changed (a new one, or the one it had), by event id
 * and callout id only; the page reads the assignment itself, so the stream carries no other callout's data.
 */
export function crewEvents(crewId: number): (event: StreamEvent) => StreamEvent | undefined {
  let told: number | undefined;
  return (event) => {
    const mine = event.callout?.crewId === crewId;
    if (!mine && event.calloutId !== told) return undefined;
    told = mine ? event.calloutId : undefined;
    return { eventId: event.eventId, kind: event.kind, calloutId: event.calloutId, at: event.at, callout: null, data: null };
  };
}

const crewJson = (crew: Crew) => ({
  id: crew.id, callSign: crew.callSign, registration: crew.registration, make: crew.make, model: crew.model, colour: crew.colour,
  names: crew.names, phone: crew.phone, state: crew.state,
});

const CREW_STATUSES = [CalloutStatuses.dispatched, CalloutStatuses.arrived, CalloutStatuses.completed] as const;

/**
 * The crew page's API (`/crew/api`, a crew's session): the crew itself, its one assignment with what
 * it needs to reach the customer, its word on the way ("On my way", "Arrived", "Completed") and its
 * phone's position. Nothing here reaches another crew's callout or any callout that is not the crew's.
 */
export async function crewRoutes(scope: FastifyInstance, { crews, callouts, customers, events, additions }: CrewRouteStores): Promise<void> {
  const app = typed(scope);

  const crewOf = async (id: number): Promise<Crew> => {
    const crew = await crews.get(id);
    if (!crew) throw new ApiError(401, 'Please sign in to the crew page.');
    return crew;
  };

  const assignmentJson = async (callout: CalloutState) => {
    const [customer, avatar, notes, added] = await Promise.all([
      customers.get(callout.customerId), customers.getAvatar(callout.customerId), callouts.notes(callout.id), additions?.of(callout.id),
    ]);
    const vehicle = customer && [customer.vehicleColour, customer.vehicleMake, customer.vehicleModel].filter(Boolean).join(' ');
    return {
      id: callout.id,
      version: callout.version,
      classification: callout.classification,
      status: callout.status,
      createdAt: iso(callout.createdAt),
      customer: {
        name: callout.customerName,
        mobile: callout.customerMobile,
        vehicle: vehicle || null,
        vehicleLicensePlate: customer?.vehicleLicensePlate ?? null,
        photoUrl: avatar ? `/crew/api/assignment/${callout.id}/photo` : null,
      },
      position: callout.latestPosition && { ...callout.latestPosition, at: iso(callout.latestPosition.at) },
      notes: notes.map((note) => ({ at: iso(note.at), by: note.by.name, text: note.text })),
      // What the crew must know on the way: a "cancel" under duress, who they are helping, what the
      // customer could only tap. Whom the customer's contacts are stays with the control room.
      ...(added ? {
        additions: {
          duress: added.duress,
          careNotes: added.careNotes,
          words: added.words.map((word) => ({ text: word.text, at: iso(word.at) })),
        },
      } : {}),
    };
  };

  /** The crew's open assignment, or undefined. */
  const assignment = async (crew: Crew): Promise<CalloutState | undefined> => {
    if (crew.calloutId === null) return undefined;
    const callout = await callouts.get(crew.calloutId);
    return callout && callout.crewId === crew.id ? callout : undefined;
  };

  const answer = async (reply: FastifyReply, result: ActionResult) => {
    if ('missing' in result) throw new ApiError(404, 'This callout was not found.');
    if ('conflict' in result) return reply.code(409).send({ error: result.conflict });
    return { assignment: await assignmentJson(result.done) };
  };

  app.get('/crew', async (request) => ({ crew: crewJson(await crewOf(request.operator.id)) }));

  app.get('/assignment', async (request) => {
    // The id is read first: a change written while the assignment is read comes again on the stream.
    const lastEventId = await events.lastId();
    const callout = await assignment(await crewOf(request.operator.id));
    return { lastEventId, assignment: callout ? await assignmentJson(callout) : null };
  });

  app.get('/assignment/:calloutId/photo', { schema: { params: Type.Object({ calloutId: Type.String({ pattern: '^[0-9]{1,15}$' }) }) } }, async (request, reply) => {
    const callout = await assignment(await crewOf(request.operator.id));
    const avatar = callout && callout.id === Number(request.params.calloutId) ? await customers.getAvatar(callout.customerId) : undefined;
    if (!avatar) throw new ApiError(404, 'This customer has no picture.');
    return reply.header('content-type', avatar.contentType).header('cache-control', 'private, no-store').send(avatar.data);
  });

  app.post('/assignment/status', {
    schema: { body: Type.Object({ calloutId: BodyId, status: Type.Union(CREW_STATUSES.map((status) => Type.Literal(status))) }) },
  }, async (request, reply) => {
    const crew = await crewOf(request.operator.id);
    return answer(reply, await callouts.crewStatus(request.body.calloutId, { ...accountActor(request.operator), id: crew.id }, request.body.status));
  });

  app.post('/position', {
    schema: {
      body: Type.Object({
        latitude: Type.Number({ minimum: -90, maximum: 90 }),
        longitude: Type.Number({ minimum: -180, maximum: 180 }),
        accuracy: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0 })),
      }),
    },
  }, async (request) => {
    const { latitude, longitude, accuracy } = request.body;
    // `kept` false: the position came within a second of the last one kept, and added nothing.
    return { kept: await crews.moveTo(request.operator.id, { latitude, longitude, accuracy: accuracy ?? null }) };
  });
}
