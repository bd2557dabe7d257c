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

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), but refused before parsing when
 * nested deeper than the limit: a deep body would otherwise exhaust the stack of whatever walks it.
 */
export function installJsonBodies(app: FastifyInstance, nestingLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, nestingLimit)) {
      done(new ApiError(400, 'The request body is nested too deeply.'), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
