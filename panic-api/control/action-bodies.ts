import { Type } from 'typebox';
import { CalloutStatuses } from '../callouts/callout-status.ts';

// The bodies of the control room's actions, the same wherever they are taken: the console, or an
// outside dispatch system.

export const Version = Type.Integer({ minimum: 0 });

/** An id a body names (a crew, a callout): one PostgreSQL's BIGINT can hold, or the query would fail. */
export const BodyId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const Field = Type.String({ minLength: 1, maxLength: 80 });

export const ResponderBody = Type.Object({
  name: Field, vehicle: Field, registration: Field,
  phone: Type.String({ pattern: '^\\+?[0-9 ()-]{6,24}$' }),
  callsign: Type.Optional(Type.String({ maxLength: 40 })),
}, { additionalProperties: false });

export const StatusBody = Type.Object({
  version: Version,
  status: Type.Union([CalloutStatuses.dispatched, CalloutStatuses.arrived, CalloutStatuses.completed].map((status) => Type.Literal(status))),
  responder: Type.Optional(ResponderBody),
  etaMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
});

export const NoteBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 2000 }) });

/** An operator's answer to a customer's silent word: a reply of their own, or none for "seen". */
export const WordAnswerBody = Type.Object({ reply: Type.Optional(Type.String({ maxLength: 500 })) });
