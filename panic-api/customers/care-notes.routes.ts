/*
 * Lets a signed-in customer read and replace their care notes. The body schema limits what may be
 * sent, the handler turns it into a complete set of notes, and the store keeps that set under the
 * customer id of the request. A customer with nothing stored reads the store's empty notes.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { optionalText, typed } from '../http/schemas.ts';
import { BLOOD_TYPES, type CareNotes, type CareNotesStore } from './care-notes.store.ts';

/**
 * The blood type may also be an empty string or null, both of which clear it; any other value
 * outside the list is refused.
 */
const CareNotesBody = Type.Object({
  bloodType: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], enum: [...BLOOD_TYPES, '', null] })),
  conditions: Type.Optional(optionalText(500)),
  allergies: Type.Optional(optionalText(500)),
  medication: Type.Optional(optionalText(500)),
  cannotSpeak: Type.Optional(Type.Boolean()),
});

const CareNotesAnswer = Type.Object({
  bloodType: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  conditions: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  allergies: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  medication: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  cannotSpeak: Type.Boolean(),
});

/**
 * Blank text becomes null and other text loses its outer spaces: "  Type 1 diabetes " is kept as
 * "Type 1 diabetes", and "   " as null.
 */
const kept = (value: string | null | undefined): string | null => (value === undefined || value === null || value.trim() === '' ? null : value.trim());

/** The customer's care notes, beyond the contract; their answering is how the app knows they are offered. */
export function careNotesRoutes(scope: FastifyInstance, { careNotes }: { careNotes: CareNotesStore }): void {
  const api = typed(scope);

  api.get('/customers/careNotes', { schema: { response: { 200: CareNotesAnswer } } }, async (request) => careNotes.get(request.customerId));

  // The body is the whole set of notes: a member left out has no value.
  api.post('/customers/careNotes', { schema: { body: CareNotesBody, response: { 200: CareNotesAnswer } } }, async (request) => {
    const { body } = request;
    const notes: CareNotes = {
      bloodType: kept(body.bloodType),
      conditions: kept(body.conditions),
      allergies: kept(body.allergies),
      medication: kept(body.medication),
      cannotSpeak: body.cannotSpeak === true,
    };
    await careNotes.set(request.customerId, notes);
    // The answer is the cleaned set just stored, so it can differ from the text that was sent.
    return notes;
  });
}
