import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

/** Whether the JSON text nests lists and objects deeper than `limit`; texts in it are not counted. */
export function nestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Where in a parsed body a text (or a member's name) holds a NUL character, as "customer.name"; undefined when none does. */
export function nulAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'body' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const at = `${path}${path ? '.' : ''}${key}`;
    if (key.includes('\u0000')) return path || 'body';
    const found = nulAt(member, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The body with every NUL character taken out of its texts. */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\u0000', '');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key.replaceAll('\u0000', ''), withoutNul(member)]));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body whose texts may hold NUL characters has them taken out instead of being refused: a raise or a position is never lost for one. */
    takesOutNul?: boolean;
  }
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), but refused before parsing when
 * nested deeper than the limit: a deep body would otherwise exhaust the stack of whatever walks it. A
 * NUL character in a text is refused with 400 (PostgreSQL cannot keep one, and no field has a use
 * for it), or taken out where the route says so.
 */
export function installJsonBodies(app: FastifyInstance, nestingLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, nestingLimit)) {
      done(new ApiError(400, 'The request body is nested too deeply.'), undefined);
      return;
    }
    parse(request, body as string, (error, parsed) => {
      if (error) return done(error, undefined);
      const at = nulAt(parsed);
      if (at === undefined) return done(null, parsed);
      if (request.routeOptions.config.takesOutNul === true) return done(null, withoutNul(parsed));
      done(new ApiError(400, `${at} must not hold a NUL character.`), undefined);
    });
  });
}
