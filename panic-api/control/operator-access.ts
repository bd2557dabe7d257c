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
export const CREW_SESSION_COOKIE = 'crew_session';
const VALUE = /^[A-Za-z0-9_-]{20,64}$/;

/**
 * One way into the control room: the console (operators and supervisors) or the crew page (crews).
 * Each has its own path and cookie, so a crew's session is never even sent to the console's API, and
 * each admits only its own accounts, so a passkey of the other kind opens nothing there either.
 */
export interface Door {
  /** The path the door's page and API live under. */
  area: 'control' | 'crew';
  cookie: string;
  admits(account: Pick<Operator, 'role'>): boolean;
  /** Told to anyone the door turns away. */
  noSession: string;
}

export const CONSOLE_DOOR: Door = {
  area: 'control', cookie: SESSION_COOKIE, admits: (account) => account.role !== 'crew', noSession: 'Please sign in to the control room.',
};

export const CREW_DOOR: Door = {
  area: 'crew', cookie: CREW_SESSION_COOKIE, admits: (account) => account.role === 'crew', noSession: 'Please sign in to the crew page.',
};

/** Where the service is reached, as the browser names it, and the path the door's pages live under. */
export interface ServedAt {
  origin: string;
  secure: boolean;
  /** The path of the console's addresses, behind a path prefix of PUBLIC_URL too. */
  cookiePath: string;
  /** The relying party id passkeys are bound to: the host name. */
  rpId: string;
}

export function servedAt(publicUrl: (request: RequestAddress) => string, request: RequestAddress, door: Door = CONSOLE_DOOR): ServedAt {
  const url = new URL(publicUrl(request));
  return { origin: url.origin, secure: url.protocol === 'https:', cookiePath: `${url.pathname.replace(/\/+$/, '')}/${door.area}`, rpId: url.hostname };
}

/** The session cookie: never readable by scripts, never sent by other sites, over https only when served so. */
export function sessionCookie(sessionId: string, at: ServedAt, maxAgeMs = SESSION_LIFETIME_MS, cookie = SESSION_COOKIE): string {
  return `${cookie}=${sessionId}; Path=${at.cookiePath}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${at.secure ? '; Secure' : ''}`;
}

export function sessionIdFrom(cookieHeader: string | undefined, cookie = SESSION_COOKIE): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== cookie) continue;
    const value = pair.slice(at + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return undefined;
}

/**
 * Makes every route of the scope need a live session of an enabled account the door admits (on the
 * crew door, `request.operator` is the crew's account); a bearer token counts for nothing.
 */
export function requireOperator(scope: FastifyInstance, sessions: OperatorSessionStore, door: Door = CONSOLE_DOOR): void {
  scope.decorateRequest('operator', null as unknown as Operator);
  scope.addHook('onRequest', async (request) => {
    const operator = await sessionAccount(sessions, request.headers.cookie, door);
    if (!operator) throw new ApiError(401, door.noSession);
    request.operator = operator;
  });
}

/** The enabled account of the live session the cookie header carries for the door, or undefined. */
export async function sessionAccount(sessions: OperatorSessionStore, cookieHeader: string | undefined, door: Door): Promise<Operator | undefined> {
  const sessionId = sessionIdFrom(cookieHeader, door.cookie);
  const account = sessionId ? await sessions.operatorOf(sessionId) : undefined;
  return account && door.admits(account) ? account : undefined;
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
