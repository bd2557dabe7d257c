import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, tooMany } from '../http/errors.ts';
import { text, typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import type { Limits } from '../limits.ts';
import type { RequestAddress } from '../http/origin.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import { requireCustomer } from './access.ts';
import { HOUR_MS, MINUTE_MS, clientKey, type EventLimits } from './event-limits.ts';
import { CODE_LIFETIME_MS, type OneTimeCodes } from './one-time-codes.ts';
import type { TokenService } from './tokens.ts';
import { clearedSignInCookie, signInCookie, signInIdFrom, type CookieScope } from './sign-in-cookie.ts';
import { normaliseMobileNumber } from './mobile-number.ts';
import { SmsFailed } from '../sms/sms-gateway.ts';
import { SignInCustomerAnswer, profileAnswer } from '../customers/customer-record.ts';

const StartBody = Type.Object({ clientId: text(64), mobileNumber: text(32), hasAcceptedTermsAndConditions: Type.Boolean() });
const TokenBody = Type.Object({ clientId: text(64), otp: text(16) });

const StartAnswer = Type.Object({ message: Type.String() });
const TokenAnswer = Type.Object({ accessToken: Type.String(), expiresIn: Type.Integer() });

const WRONG_CODE = 'The code is wrong or has expired. Please check it or ask for a new one.';
const VOIDED_CODE = 'This code was entered wrongly too many times. Please ask for a new one.';
const TOO_MANY_WRONG = 'Too many wrong codes. Please wait {wait} and try again.';
// Wrong codes of token requests that name no sign-in, counted together over every address.
const WITHOUT_SIGN_IN = 'wrong-code-without-sign-in';

/** Where a sign-in code goes: the SMS gateway, or dev mode's outbox; rejects with SmsFailed when it was not taken. */
export interface CodeSender {
  sendCode(mobileNumber: string, code: string, at: number): Promise<void>;
}

export interface SignInRouteStores {
  codes: OneTimeCodes;
  customers: CustomerStore;
  tokens: TokenService;
  events: EventLimits;
  limits: Limits;
  codeMessages: CodeSender;
  clientIds: ReadonlySet<string>;
  clock: Clock;
  publicUrl(request: RequestAddress): string;
}

/**
 * The one-time-code sign-in and the customer lookup that follows it. Guessing is held off three ways:
 * a client that carries the sign-in cookie has its code checked alone, and a few wrong codes void it;
 * one that does not shares a small ceiling of wrong codes with every other such client; and starts are
 * limited per address and per number, which bounds how many codes are live to be guessed at all.
 */
export function signInRoutes(scope: FastifyInstance, stores: SignInRouteStores): void {
  const app = typed(scope);
  const { codes, customers, tokens, events, limits, codeMessages, clientIds, clock, publicUrl } = stores;

  // The sign-in paths as the client reaches them, behind a path prefix of PUBLIC_URL too.
  const cookieScope = (request: FastifyRequest): CookieScope => {
    let base = '';
    let secure = false;
    try {
      const origin = new URL(publicUrl(request));
      base = origin.pathname.replace(/\/+$/, '');
      secure = origin.protocol === 'https:';
    } catch {
      // No origin known yet (not listening): the server's own paths.
    }
    return { path: `${base}/api/v2/oauth`, secure };
  };

  const checkClient = (clientId: string): void => {
    if (!clientIds.has(clientId)) throw new ApiError(400, 'This app is not allowed to sign in here.');
  };

  app.post('/v2/oauth/passwordless/start', {
    schema: { body: StartBody, response: { 200: StartAnswer } },
  }, async (request, reply) => {
    const { body } = request;
    checkClient(body.clientId);
    if (!body.hasAcceptedTermsAndConditions) {
      throw new ApiError(400, 'Please accept the terms and conditions to continue.');
    }
    const mobile = normaliseMobileNumber(body.mobileNumber);
    if (!mobile) throw new ApiError(400, 'Please check the mobile number: enter it with its country code, such as +27821234567.');
    const fromAddress = `start-address:${clientKey(request.ip)}`;
    const forNumber = `start-number:${mobile}`;
    const addressWait = await events.waitFor(fromAddress, limits.startsPerAddressPerHour, HOUR_MS);
    if (addressWait > 0) throw tooMany(addressWait, 'Too many sign-ins were started from this network. Please wait {wait} and try again.');
    const numberWait = await events.waitFor(forNumber, limits.startsPerNumberPerHour, HOUR_MS);
    if (numberWait > 0) throw tooMany(numberWait, 'Too many codes were sent to this number. Please wait {wait} before asking for another.');
    // The same answers whether or not the number belongs to a customer: the sign-in reveals no accounts.
    const started = await codes.start(mobile, body.clientId);
    if ('retryAfterMs' in started) {
      throw tooMany(started.retryAfterMs, 'A code was sent to this number a moment ago. Please wait {wait} before asking for another.');
    }
    try {
      await codeMessages.sendCode(mobile, started.code, clock.now());
    } catch (error) {
      if (!(error instanceof SmsFailed)) throw error;
      // A code that never reached the phone must not hold the number back from a new start.
      await codes.cancel(started.signInId);
      throw new ApiError(503, 'The code could not be sent by SMS just now. Please try again in a moment.');
    }
    await events.record(fromAddress, forNumber);
    reply.header('Set-Cookie', signInCookie(started.signInId, cookieScope(request), CODE_LIFETIME_MS / 1000));
    return { message: 'A code has been sent by SMS.' };
  });

  app.post('/v2/oauth/token', {
    schema: { body: TokenBody, response: { 200: TokenAnswer } },
  }, async (request, reply) => {
    const { body } = request;
    const fromAddress = `wrong-code:${clientKey(request.ip)}`;
    const addressWait = await events.waitFor(fromAddress, limits.wrongCodesPerAddressPerMinute, MINUTE_MS);
    if (addressWait > 0) throw tooMany(addressWait, TOO_MANY_WRONG);
    checkClient(body.clientId);
    const signInId = signInIdFrom(request.headers.cookie);
    if (signInId === undefined) {
      const overallWait = await events.waitFor(WITHOUT_SIGN_IN, limits.wrongCodesWithoutSignInPerMinute, MINUTE_MS);
      if (overallWait > 0) throw tooMany(overallWait, TOO_MANY_WRONG);
    }
    const otp = body.otp.trim();
    const outcome = await (async (): Promise<{ customerId: number } | { voided: boolean }> => {
      if (signInId !== undefined) {
        const attempt = await codes.redeemSignIn(signInId, otp, body.clientId, limits.wrongCodesPerSignIn);
        return 'wrong' in attempt ? { voided: attempt.voided } : attempt.redeemed;
      }
      return (await codes.redeem(otp, body.clientId)) ?? { voided: false };
    })();
    if ('voided' in outcome) {
      await events.record(fromAddress, ...(signInId === undefined ? [WITHOUT_SIGN_IN] : []));
      const cleared: Record<string, string> = outcome.voided ? { 'Set-Cookie': clearedSignInCookie(cookieScope(request)) } : {};
      throw new ApiError(400, outcome.voided ? VOIDED_CODE : WRONG_CODE, {}, cleared);
    }
    if (signInId !== undefined) reply.header('Set-Cookie', clearedSignInCookie(cookieScope(request)));
    return { accessToken: await tokens.issue(outcome.customerId), expiresIn: tokens.ttlSeconds };
  });

  app.register(async (signedIn) => {
    requireCustomer(signedIn, tokens, customers);
    typed(signedIn).get('/v2/customers/:customerId', {
      schema: { params: Type.Object({ customerId: text(32) }), response: { 200: SignInCustomerAnswer } },
    }, async (request) => {
      const { customerId } = request.params;
      if (customerId !== String(request.customerId)) throw new ApiError(404, 'This customer was not found.');
      const customer = await customers.get(request.customerId);
      if (!customer) throw new ApiError(404, 'This customer was not found.');
      return { customer: profileAnswer(customer) };
    });
  });
}
