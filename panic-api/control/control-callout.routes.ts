/*
 * Serves the control room's callouts over HTTP: the open queue, one callout's page with its photo
 * and candidate crews, and the operator's actions. The handlers keep no state. Reads gather rows
 * from the stores and turn their times into ISO text; actions go to the callout store, which
 * checks, writes, audits and records the event in one transaction, and its result passes through
 * one shared function to become the reply. Action handlers take the operator from the request, so
 * it must be set before they run. A console reads the queue first, then follows the stream from
 * the event id that came with it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Actor, AuditStore } from './audit.store.ts';
import type { CalloutEventStore } from './callout-event.store.ts';
import { OUTCOMES, type ControlCalloutStore } from './control-callout.store.ts';
import { calloutJson, summaryJson } from './callout-summary.ts';
import { BodyId, Version, WordAnswerBody } from './action-bodies.ts';
import { actionAnswer, sharedCalloutActions } from './callout-actions.ts';
import type { Crew, CrewStore } from './crew.store.ts';
import { distanceMetres } from '../geo/route-geometry.ts';
import { iso } from './iso-time.ts';

/** The customer as the callout's page shows them; only what the control room needs. */
export interface CustomerRecords {
  get(id: number): Promise<{ name: string | null; surname: string | null; mobile: string; email: string | null; gender: string | null;
    dateOfBirth: string | null; vehicleMake: string | null; vehicleModel: string | null; vehicleColour: string | null;
    vehicleLicensePlate: string | null } | undefined>;
  getAvatar(id: number): Promise<{ contentType: string; data: Buffer } | undefined>;
}

/**
 * The list may hold cancelled, expired and not yet started rows; the page does its own filtering.
 */
export interface SubscriptionRecords {
  list(customerId: number): Promise<{ validFrom: number; validTo: number; cancelledAt: number | null }[]>;
}

/**
 * The last-before-empty mark is a number here, 1 for true; battery and mark are optional, so a
 * store without them still fits.
 */
export interface PositionRecords {
  locations(calloutId: number): Promise<{ latitude: number; longitude: number; accuracy: number | null; source: string | null; receivedAt: number;
    battery?: number | null; lastBeforeEmpty?: number }[]>;
}

/** The customer's additions to a callout (duress, care notes, contacts told, silent words, battery), where the server keeps them. */
export interface CalloutAdditionRecords {
  /**
   * Times are in milliseconds and become ISO text on the page. When this gives undefined, the page
   * has no additions key at all.
   */
  of(calloutId: number): Promise<{
    duress: boolean; duressAt: number | null; careNotes: unknown; contactsTold: { name: string; sent: boolean; at: number }[];
    words: { eventId: number; word: string; text: string; at: number; answer: { at: number; by: { id: number | null; name: string }; reply: string | null } | null }[];
    battery: { level: number; at: number; lastBeforeEmpty: boolean } | null;
  } | undefined>;
}

export interface ControlCalloutRouteStores {
  /** Beyond the customer's contract: what the customer's additions add to the callout's page. */
  additions?: CalloutAdditionRecords;
  callouts: ControlCalloutStore;
  crews: CrewStore;
  events: CalloutEventStore;
  audit: AuditStore;
  customers: CustomerRecords;
  subscriptions: SubscriptionRecords;
  positions: PositionRecords;
  clock: { now(): number };
}

const calloutParams = idParams('calloutId');
/**
 * A route takes one params schema, so the properties of both ids are merged to have each of them
 * validated.
 */
const wordParams = Type.Object({ ...idParams('calloutId').properties, ...idParams('wordId').properties });

/** The open callouts, one callout's page, and the operator's actions on it. */
export async function controlCalloutRoutes(scope: FastifyInstance, stores: ControlCalloutRouteStores): Promise<void> {
  const app = typed(scope);
  const { callouts, crews, events, audit, customers, subscriptions, positions, clock } = stores;
  // The kind matters to the store: acknowledging writes the actor's id on the callout only for an
  // operator.
  const actorOf = (operator: { id: number; name: string }): Actor => ({ kind: 'operator', id: operator.id, name: operator.name });

  // Actions reply with the summary, not the page, so a console that needs notes or audit entries
  // reads the page again.
  const answer = actionAnswer(summaryJson);

  app.get('/callouts', async () => {
    // The id is read first: an event written while the list is read is sent again on the stream, never lost.
    const lastEventId = await events.lastId();
    return { lastEventId, callouts: (await callouts.open()).map(summaryJson) };
  });

  app.get('/callouts/:calloutId', { schema: { params: calloutParams } }, async (request) => {
    const callout = await callouts.get(Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    // These wait for the callout because its customer id is needed, then run side by side. If one
    // of them fails, the whole page fails.
    const [customer, avatar, held, trail, notes, entries, added] = await Promise.all([
      customers.get(callout.customerId), customers.getAvatar(callout.customerId), subscriptions.list(callout.customerId),
      positions.locations(callout.id), callouts.notes(callout.id), audit.forCallout(callout.id), stores.additions?.of(callout.id),
    ]);
    const now = clock.now();
    // Expired rows stay in on purpose of the result below: with now at 100 and rows ending at 60
    // and 80, the page shows 80 as the end and valid as false. A row ending exactly now is no
    // longer valid.
    const standing = held.filter((row) => row.cancelledAt === null && row.validFrom <= now);
    // Math.max of an empty list is -Infinity, which cannot become a date, so no standing row gives
    // null.
    const validTo = standing.length > 0 ? Math.max(...standing.map((row) => row.validTo)) : null;
    return {
      callout: calloutJson(callout),
      customer: customer && {
        name: customer.name, surname: customer.surname, mobile: customer.mobile, email: customer.email, gender: customer.gender,
        dateOfBirth: customer.dateOfBirth, vehicleMake: customer.vehicleMake, vehicleModel: customer.vehicleModel,
        vehicleColour: customer.vehicleColour, vehicleLicensePlate: customer.vehicleLicensePlate,
        photoUrl: avatar ? `/control/api/callouts/${callout.id}/photo` : null,
      },
      subscription: { valid: validTo !== null && validTo > now, validTo: iso(validTo) },
      positions: trail.map((row) => ({
        latitude: row.latitude, longitude: row.longitude, accuracy: row.accuracy, source: row.source, at: iso(row.receivedAt),
        ...(row.battery !== undefined && row.battery !== null ? { battery: row.battery } : {}),
        ...(Number(row.lastBeforeEmpty ?? 0) === 1 ? { lastBeforeEmpty: true } : {}),
      })),
      notes: notes.map((note) => ({ at: iso(note.at), by: note.by, text: note.text })),
      audit: entries.map((entry) => ({ ...entry, at: iso(entry.at) })),
      // DURESS, validation level 4: the customer "cancelled" with the duress PIN, and the callout stays open.
      ...(added ? {
        additions: {
          ...added,
          duressAt: iso(added.duressAt),
          contactsTold: added.contactsTold.map((told) => ({ ...told, at: iso(told.at) })),
          words: added.words.map((word) => ({ ...word, at: iso(word.at), answer: word.answer && { ...word.answer, at: iso(word.answer.at) } })),
          battery: added.battery && { ...added.battery, at: iso(added.battery.at) },
        },
      } : {}),
    };
  });

  // An unknown callout and a customer without a picture give the same 404. The no-store header
  // keeps the customer's picture out of browser and proxy caches.
  app.get('/callouts/:calloutId/photo', { schema: { params: calloutParams } }, async (request, reply) => {
    const callout = await callouts.get(Number(request.params.calloutId));
    const avatar = callout && await customers.getAvatar(callout.customerId);
    if (!avatar) throw new ApiError(404, 'This customer has no picture.');
    return reply.header('content-type', avatar.contentType).header('cache-control', 'private, no-store').send(avatar.data);
  });

  // The crews an operator may send, nearest the customer's latest position first (those whose place is
  // not known yet last), each with what it is doing.
  app.get('/callouts/:calloutId/crews', { schema: { params: calloutParams } }, async (request) => {
    const callout = await callouts.get(Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    const customerAt = callout.latestPosition;
    // Null when either place is unknown. Rounding to whole metres makes near equals tie: 119.6 and
    // 120.4 both become 120, and the lower crew id goes first.
    const away = (crew: Crew): number | null => (crew.position && customerAt ? Math.round(distanceMetres(crew.position, customerAt)) : null);
    // Two unknown distances subtract to NaN, which is falsy, so they too fall through to the crew
    // id. Crews already on a callout are listed as well; the store refuses them at dispatch.
    const listed = (await crews.enabled()).map((crew) => ({ crew, metres: away(crew) }))
      .sort((a, b) => (a.metres ?? Number.POSITIVE_INFINITY) - (b.metres ?? Number.POSITIVE_INFINITY) || a.crew.id - b.crew.id);
    return {
      crews: listed.map(({ crew, metres }) => ({
        id: crew.id, callSign: crew.callSign, names: crew.names, phone: crew.phone, registration: crew.registration,
        make: crew.make, model: crew.model, colour: crew.colour, state: crew.state, calloutId: crew.calloutId,
        position: crew.position && { ...crew.position, at: iso(crew.position.at) }, distanceMetres: metres,
      })),
    };
  });

  app.post('/callouts/:calloutId/dispatch', {
    schema: { params: calloutParams, body: Type.Object({ version: Version, crewId: BodyId }) },
  }, async (request, reply) => {
    // Read before the store's transaction: the position, vehicle and disabled mark used are those
    // of this moment. Whether the crew is busy is checked inside the transaction, with the crew's
    // row held.
    const crew = await crews.get(request.body.crewId);
    if (!crew) throw new ApiError(404, 'This crew was not found.');
    return answer(reply, await callouts.dispatchCrew(Number(request.params.calloutId), request.body.version, actorOf(request.operator), crew));
  });

  // Given the same actor and summary as the routes here, so the shared actions are recorded under
  // this operator and reply in the same shape.
  sharedCalloutActions(scope, callouts, (request) => actorOf(request.operator), summaryJson);

  // A silent word is answered at the console: a reply for the record, or only "seen", so that every
  // console knows someone has it.
  app.post('/callouts/:calloutId/words/:wordId/answer', {
    schema: { params: wordParams, body: WordAnswerBody },
  }, async (request, reply) => {
    // A reply of spaces only trims to an empty string and becomes null, so it is recorded as
    // "seen".
    const text = request.body.reply?.trim() || null;
    // No version is asked for: the store locks the callout's row and looks for an earlier answer,
    // so a console with an outdated view can still answer, and answering does not raise the
    // version.
    const result = await callouts.answerWord(Number(request.params.calloutId), Number(request.params.wordId), actorOf(request.operator), text);
    // Handled here so that the message names the word; it covers an unknown callout and a word of
    // another callout alike. A word answered already goes on to the shared reply as a conflict.
    if ('missing' in result) throw new ApiError(404, 'This word was not found on this callout.');
    return answer(reply, result);
  });

  // The 0 to 4 range is enforced only by this schema, as the store writes the level it is given.
  // The outcomes come from the store's own list, so a new one there is accepted here too.
  app.post('/callouts/:calloutId/close', {
    schema: {
      params: calloutParams,
      body: Type.Object({
        version: Version,
        validationLevel: Type.Integer({ minimum: 0, maximum: 4 }),
        outcome: Type.Union(OUTCOMES.map((outcome) => Type.Literal(outcome))),
      }),
    },
  }, async (request, reply) => {
    const { version, validationLevel, outcome } = request.body;
    // For a callout the customer cancelled, the store adds only the level and outcome and keeps
    // the original closing time; otherwise it closes the callout now.
    return answer(reply, await callouts.close(Number(request.params.calloutId), version, actorOf(request.operator), validationLevel, outcome));
  });
}
