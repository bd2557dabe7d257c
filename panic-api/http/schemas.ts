import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/**
 * The scope with each route's schemas as its types: the body, query and params a handler reads and
 * the answer it returns are written once, as the schema that also checks them.
 */
export const typed = (scope: FastifyInstance) => scope.withTypeProvider<TypeBoxTypeProvider>();

const ID_TEXT = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A numeric id in the path; anything else is malformed rather than unknown. */
export const idParams = <N extends string>(name: N) => Type.Object({ [name]: ID_TEXT } as { [K in N]: typeof ID_TEXT });

export const text = (maxLength: number) => Type.String({ maxLength });

// Written as one multi-type rather than a union, so that a refusal names the member and its type.
export const optionalText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** A text of an answer that may be null. */
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A number of an answer that may be null. */
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** An answer's date and time, in ISO 8601. */
export const Instant = Type.String();
