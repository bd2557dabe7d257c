import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { RequestAddress } from '../http/origin.ts';
import type { Operator } from './operator.store.ts';
import type { OperatorSessionStore } from './operator-session.store.ts';
import { SESSION_LIFETIME_MS } from './operator-session.store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator whose session the request carries; every control room route but sign-in needs one. */
    operator: Operator;
  }
}

export const SESSION_COOKIE = 'control_session';
const VALUE = /^[A-Za-z0-9_-]{20,64}$/;

/** Where the service is reached, as the browser names it, and the path the console lives under. */
export interface ServedAt {
  origin: string;
  secure: boolean;
  /** The path of the console's addresses, behind a path prefix of PUBLIC_URL too. */
  cookiePath: string;
  /** The relying party id passkeys are bound to: the host name. */
  rpId: string;
}

export function servedAt(publicUrl: (request: RequestAddress) => string, request: RequestAddress): ServedAt {
  const url = new URL(publicUrl(request));
  return { origin: url.origin, secure: url.protocol === 'https:', cookiePath: `${url.pathname.replace(/\/+$/, '')}/control`, rpId: url.hostname };
}

/** The session cookie: never readable by scripts, never sent by other sites, over https only when served so. */
export function sessionCookie(sessionId: string, at: ServedAt, maxAgeMs = SESSION_LIFETIME_MS): string {
  return `${SESSION_COOKIE}=${sessionId}; Path=${at.cookiePath}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${at.secure ? '; Secure' : ''}`;
}

export function sessionIdFrom(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return undefined;
}

const NO_SESSION = 'Please sign in to the control room.';

/** Makes every route of the scope need a live session of an enabled operator; a bearer token counts for nothing. */
export function requireOperator(scope: FastifyInstance, sessions: OperatorSessionStore): void {
  scope.decorateRequest('operator', null as unknown as Operator);
  scope.addHook('onRequest', async (request) => {
    const sessionId = sessionIdFrom(request.headers.cookie);
    const operator = sessionId ? await sessions.operatorOf(sessionId) : undefined;
    if (!operator) throw new ApiError(401, NO_SESSION);
    request.operator = operator;
  });
}

/**
 * A request that changes something must come from a page of the service itself: another site's page
 * could otherwise act with the operator's session (the cookie is SameSite=Strict as well).
 */
export function requireOwnOrigin(scope: FastifyInstance, publicUrl: (request: RequestAddress) => string): void {
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const origin = request.headers.origin;
    if (!origin || origin !== servedAt(publicUrl, request).origin) {
      throw new ApiError(403, 'This request did not come from the control room\'s own page.');
    }
  });
}
