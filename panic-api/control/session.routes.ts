/*
 * Turns passkey responses into session cookies. Enrolment and sign-in both run as two posts: the
 * first answers options and stores their challenge, the second verifies the browser's response
 * against it and starts a session. An enrolment challenge is kept on its link, while a sign-in
 * challenge stands alone, because no account is known yet. Those four posts begin by reserving
 * from a budget per client address, and a response hook gives the failure part back on success.
 * Sign-out and the signed-in check do not draw on that budget.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { ApiError, tooMany } from '../http/errors.ts';
import { clientKey, MINUTE_MS, type AttemptCounts } from '../http/attempts.ts';
import { typed } from '../http/schemas.ts';
import type { RequestAddress } from '../http/origin.ts';
import type { Operator, OperatorStore } from './operator.store.ts';
import type { OperatorSessionStore } from './operator-session.store.ts';
import { CONSOLE_DOOR, requireOperator, servedAt, sessionCookie, sessionIdFrom, type Door } from './operator-access.ts';
import { authenticationOptions, registrationOptions, verifiedAuthentication, verifiedRegistration } from './passkeys.ts';

/**
 * Tokens are 32 random bytes in base64url, 43 characters, which fits these bounds. Other shapes
 * are turned away before the handler runs, so they cost no budget and no lookup.
 */
const TokenBody = Type.Object({ token: Type.String({ minLength: 20, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });
// The browser's answer is checked by the passkey library, not by its shape here; only its size is bounded.
const CredentialResponse = Type.Unsafe<Record<string, unknown>>({ type: 'object', maxProperties: 12 });
const OperatorAnswer = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() });

/**
 * One text serves unknown, used and expired links and accounts that are disabled or not admitted,
 * so the answer does not tell which it was.
 */
const LINK_GONE = 'This enrolment link has been used or has expired. Ask a supervisor for a new one.';
const NOT_SIGNED_IN: Record<Door['area'], string> = {
  control: 'This passkey does not open the control room. Try again, or ask a supervisor.',
  crew: 'This passkey does not open the crew page. Try again, or ask the control room.',
};
const TOO_MANY = 'Too many tries. Please wait {wait} and try again.';
// Desks of one control room share an address: options are bounded to keep challenges few, not to lock anyone out.
const OPTIONS_PER_ADDRESS_PER_MINUTE = 60;

export interface SessionRouteStores {
  operators: OperatorStore;
  sessions: OperatorSessionStore;
  attempts: AttemptCounts;
  /** Failed enrolments and sign-ins one address may make in a minute. */
  failuresPerAddressPerMinute: number;
  publicUrl(request: RequestAddress): string;
  /** The console's door unless told: the crew page mounts the same routes on its own. */
  door?: Door;
}

/**
 * Picks the fields by hand, so the phone number and the user handle stay out of the answers.
 */
const operatorAnswer = (operator: Operator) => ({ id: operator.id, name: operator.name, role: operator.role });

/**
 * Enrolment by a one-time link, sign-in and sign-out with a passkey, and who is signed in, at one
 * door: a link or a passkey of an account the door does not admit works there as though unknown.
 */
export async function sessionRoutes(scope: FastifyInstance, stores: SessionRouteStores): Promise<void> {
  const { operators, sessions, attempts, failuresPerAddressPerMinute, publicUrl } = stores;
  const door = stores.door ?? CONSOLE_DOOR;
  const app = typed(scope);
  const at = (request: RequestAddress) => servedAt(publicUrl, request, door);
  // Sign-in leaves the age out and gets the default of sessionCookie; sign-out passes 0 so that
  // the browser drops the cookie.
  const cookie = (sessionId: string, request: RequestAddress, maxAgeMs?: number) => sessionCookie(sessionId, at(request), maxAgeMs, door.cookie);
  // The store's query checks the link and whether the account is enabled, but not its role, so the
  // door is applied here. The later enrol call does not check the door either, so a route must
  // pass through this first.
  const enrolling = async (token: string) => {
    const account = await operators.enrolling(token);
    return account && door.admits(account) ? account : undefined;
  };
  // The bucket names do not include the door, so two doors given the same attempt counts share one
  // budget per address.
  const optionsBucket = (request: FastifyRequest) => `control-options:${clientKey(request.ip)}`;
  const failureBucket = (request: FastifyRequest) => `control-failure:${clientKey(request.ip)}`;

  // Each try is counted as a failure before it is looked at, and given back once it has succeeded, so
  // that tries sent together cannot pass the limit.
  const pendingFailures = new WeakMap<FastifyRequest, string>();
  // Runs once the response has gone out and its status is final. Any status of 400 or above, a
  // server error included, keeps the failure counted. Requests that reserved nothing have no entry
  // and are left alone.
  scope.addHook('onResponse', async (request, reply) => {
    const failure = pendingFailures.get(request);
    if (failure !== undefined && reply.statusCode < 400) await attempts.release(failure);
  });
  // Must come first in a handler, before any lookup or signature check. The options count is not
  // given back, so it bounds successful requests too. The failure is noted for the hook only once
  // it is granted, so a 429 releases nothing.
  const budget = async (request: FastifyRequest): Promise<void> => {
    const options = await attempts.reserve([{ bucket: optionsBucket(request), limit: OPTIONS_PER_ADDRESS_PER_MINUTE, windowMs: MINUTE_MS }]);
    if ('waitMs' in options) throw tooMany(options.waitMs, TOO_MANY);
    const failure = await attempts.reserve([{ bucket: failureBucket(request), limit: failuresPerAddressPerMinute, windowMs: MINUTE_MS }]);
    if ('waitMs' in failure) throw tooMany(failure.waitMs, TOO_MANY);
    pendingFailures.set(request, failure.reservation);
  };
  const failed = async (_request: FastifyRequest, status: number, message: string): Promise<never> => {
    throw new ApiError(status, message);
  };

  app.post('/enrolment/options', { schema: { body: TokenBody } }, async (request) => {
    await budget(request);
    const operator = await enrolling(request.body.token);
    if (!operator) return failed(request, 410, LINK_GONE);
    const options = await registrationOptions(operator, at(request));
    // Stored before the options go out, since the response is checked against it. Asking again
    // overwrites it, and a response to the earlier options then fails with 400.
    await operators.setEnrolmentChallenge(request.body.token, options.challenge);
    return options;
  });

  app.post('/enrolment', {
    schema: { body: Type.Object({ token: TokenBody.properties.token, response: CredentialResponse }), response: { 200: Type.Object({ operator: OperatorAnswer }) } },
  }, async (request, reply) => {
    await budget(request);
    const { token } = request.body;
    // The challenge lookup goes by token alone and would also answer for a used or expired link,
    // so the link is checked first. A link that has not asked for options has no challenge and
    // gets the same 410.
    const challenge = (await enrolling(token)) ? await operators.enrolmentChallenge(token) : undefined;
    if (!challenge) return failed(request, 410, LINK_GONE);
    const passkey = await verifiedRegistration(request.body.response as unknown as RegistrationResponseJSON, challenge, at(request));
    if (!passkey) return failed(request, 400, 'The passkey could not be checked. Please try the link again.');
    // The link is checked again inside the transaction. If two posts with one token both get this
    // far, one enrols and the other receives undefined and a 410.
    const operator = await operators.enrol(token, passkey);
    if (!operator) return failed(request, 410, LINK_GONE);
    reply.header('set-cookie', cookie(await sessions.start(operator.id), request));
    return { operator: operatorAnswer(operator) };
  });

  app.post('/session/options', { schema: { body: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], maxProperties: 0 }) } }, async (request) => {
    await budget(request);
    const options = await authenticationOptions(at(request));
    // The challenge belongs to no account. It stays live for five minutes, and verification
    // consumes it.
    await sessions.keepChallenge(options.challenge);
    return options;
  });

  app.post('/session', {
    schema: { body: Type.Object({ response: CredentialResponse }), response: { 200: Type.Object({ operator: OperatorAnswer }) } },
  }, async (request, reply) => {
    await budget(request);
    const response = request.body.response as unknown as AuthenticationResponseJSON;
    // The schema bounds only the size of the response, so the id may be absent or not a string.
    const passkey = typeof response.id === 'string' ? await operators.passkey(response.id) : undefined;
    const operator = passkey && await operators.get(passkey.operatorId);
    // These checks come before verification, so a refusal here leaves the challenge unused.
    if (!passkey || !operator || operator.disabledAt !== null || !door.admits(operator)) return failed(request, 401, NOT_SIGNED_IN[door.area]);
    // The library calls back with the challenge it finds in the response, which deletes it. A
    // response that fails after that point needs new options.
    const counter = await verifiedAuthentication(response, passkey, (challenge) => sessions.takeChallenge(challenge), at(request));
    // Compared with undefined because 0 is a valid counter: many passkeys report it on every use,
    // and a plain truth test would refuse them.
    if (counter === undefined) return failed(request, 401, NOT_SIGNED_IN[door.area]);
    // The next sign-in is verified against this stored counter.
    await operators.passkeyUsed(passkey.credentialId, counter);
    reply.header('set-cookie', cookie(await sessions.start(operator.id), request));
    return { operator: operatorAnswer(operator) };
  });

  // Needs no live session: with no cookie, or one already ended, it still clears the cookie and
  // answers 204.
  app.post('/session/end', async (request, reply) => {
    const sessionId = sessionIdFrom(request.headers.cookie, door.cookie);
    if (sessionId) await sessions.end(sessionId);
    reply.header('set-cookie', cookie('', request, 0));
    return reply.code(204).send();
  });

  // The nested scope confines the session guard to this route; on the outer scope it would also
  // cover the enrolment and sign-in posts, which must work without a session.
  await app.register(async (signedIn) => {
    requireOperator(signedIn, sessions, door);
    typed(signedIn).get('/me', { schema: { response: { 200: OperatorAnswer } } }, async (request) => operatorAnswer(request.operator));
  });
}

