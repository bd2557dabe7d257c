import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, tooMany } from '../http/errors.ts';
import { text, typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import type { Limits } from '../limits.ts';
import type { RequestAddress } from '../http/origin.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import { requireCustomer } from './access.ts';
import { MINUTE_MS, type EventLimits, type Tally } from './event-limits.store.ts';
import { clientKey } from '../http/attempts.ts';
import { allowStart, lockedBuckets } from './start-allowance.ts';
import { CODE_LIFETIME_MS, type OneTimeCodes, type RedeemedCode } from './one-time-codes.store.ts';
import type { TokenService } from './tokens.ts';
import { clearedSignInCookie, signInCookie, signInIdFrom, type CookieScope } from './sign-in-cookie.ts';
import { normaliseMobileNumber } from './mobile-number.ts';
import type { RememberedDevices } from './remembered-device.ts';
import { SmsFailed } from '../sms/sms-gateway.ts';
import { SignInCustomerAnswer, profileAnswer } from '../customers/customer-record.ts';

const StartBody = Type.Object({ clientId: text(64), mobileNumber: text(32), hasAcceptedTermsAndConditions: Type.Boolean() });
const TokenBody = Type.Object({ clientId: text(64), otp: text(16) });

const StartAnswer = Type.Object({ message: Type.String() });
const TokenAnswer = Type.Object({ accessToken: Type.String(), expiresIn: Type.Integer() });

const WRONG_CODE = 'The code is wrong or has expired. Please check it or ask for a new one.';
const VOIDED_CODE = 'This code was entered wrongly too many times. Please ask for a new one.';
const TOO_MANY_WRONG = 'Too many wrong codes. Please wait {wait} and try again.';
const UNBOUND = 'This code can only be used in the app that asked for it, with cookies allowed. Please ask for a new code there.';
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
  rememberedDevices: RememberedDevices;
  clientIds: ReadonlySet<string>;
  clock: Clock;
  publicUrl(request: RequestAddress): string;
  /** Whether a token request without the sign-in cookie may be matched against every live code. */
  signInWithoutCookie: boolean;
  /** Whether the app's pages may come from other origins than this server (APP_ORIGINS). */
  servedApart: boolean;
}

/**
 * The one-time-code sign-in and the customer lookup that follows it. A code is checked only against
 * the sign-in it was sent for, which the cookie names, and a few wrong codes void that sign-in (never
 * the code, so strangers' guesses cannot lock the owner out). Each start is checked and counted in one
 * step (`allowStart`) before its text goes out, and given back if the text fails; a finished sign-in
 * gives its share back, so many customers behind one address can sign in.
 */
export function signInRoutes(scope: FastifyInstance, stores: SignInRouteStores): void {
  const app = typed(scope);
  const { codes, customers, tokens, events, limits, codeMessages, rememberedDevices, clientIds, clock, publicUrl, signInWithoutCookie, servedApart } = stores;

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
    // An app served by another site sends the cookie only if it may cross sites, which needs https.
    return { path: `${base}/api/v2/oauth`, secure, crossSite: servedApart && secure };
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
    const addressKey = clientKey(request.ip);
    // A phone that signed this number in before is not held back by what strangers can use up.
    const remembered = rememberedDevices.knows(request.headers.cookie, mobile);
    const customer = (await customers.findByMobile(mobile)) !== undefined;
    const startRequest = { mobile, addressKey, remembered, customer, hasLiveCode: (tally: Tally) => codes.hasLiveCode(mobile, body.clientId, tally.tx) };
    await codes.sweep(clock.now());
    // The code is made in the step that reserves its text, so that a start that comes a moment after
    // and may send no text finds it.
    const allowed = await events.tally(lockedBuckets(startRequest), async (tally) => {
      const allowance = await allowStart(tally, startRequest, limits);
      if ('refused' in allowance || !allowance.text) return { allowance, code: undefined };
      const code = await codes.newCodeIn(tally.tx, mobile, body.clientId, allowance.text.usableForMs, tally.now, allowance.text.reservation);
      return { allowance, code };
    }, { refuseUnlocked: true });
    const { allowance, code } = allowed;
    if ('refused' in allowance) throw tooMany(allowance.refused.waitMs, allowance.refused.message);
    // The same answers whether or not the number belongs to a customer: the sign-in reveals no accounts.
    const startedAt = clock.now();
    const reserved = [allowance.reservation, ...(allowance.text ? [allowance.text.reservation] : [])];
    let signInId: string;
    let textSent = false;
    try {
      if (code !== undefined) {
        try {
          await codeMessages.sendCode(mobile, code, startedAt);
          textSent = true;
        } catch (error) {
          // A code that never reached the phone must not hold the number back from a new start.
          await codes.dropCode(mobile);
          if (!(error instanceof SmsFailed)) throw error;
          throw new ApiError(503, 'The code could not be sent by SMS just now. Please try again in a moment.', {}, { 'Retry-After': '5' });
        }
      }
      signInId = await codes.begin(mobile, body.clientId, addressKey, startedAt, allowance.reservation);
    } catch (error) {
      // What did not happen does not count against anyone; a text that went out counts, whatever
      // failed after it, or a database too busy to keep the sign-in would hand out texts past the limit.
      await events.releaseAll(textSent ? [allowance.reservation] : reserved);
      throw error;
    }
    reply.header('Set-Cookie', signInCookie(signInId, cookieScope(request), CODE_LIFETIME_MS / 1000));
    return { message: allowance.text ? 'A code has been sent by SMS.' : 'A code was sent to this number a short while ago: please enter the latest one.' };
  });

  app.post('/v2/oauth/token', {
    schema: { body: TokenBody, response: { 200: TokenAnswer } },
  }, async (request, reply) => {
    const { body } = request;
    checkClient(body.clientId);
    const signInId = signInIdFrom(request.headers.cookie);
    const otp = body.otp.trim();
    let redeemed: RedeemedCode | null;
    if (signInId !== undefined) {
      // Checked against its own sign-in only: no address limit, so that other people's wrong codes
      // from the same network never stand in the way of a customer with the right code.
      const attempt = await codes.redeemSignIn(signInId, otp, body.clientId, limits.wrongCodesPerSignIn);
      if ('wrong' in attempt) {
        const cleared: Record<string, string> = attempt.voided ? { 'Set-Cookie': clearedSignInCookie(cookieScope(request)) } : {};
        throw new ApiError(400, attempt.voided ? VOIDED_CODE : WRONG_CODE, {}, cleared);
      }
      redeemed = attempt.redeemed;
      reply.header('Set-Cookie', [clearedSignInCookie(cookieScope(request)), rememberedDevices.cookieFor(redeemed.mobile, cookieScope(request))]);
    } else {
      if (!signInWithoutCookie) throw new ApiError(400, UNBOUND);
      redeemed = await redeemUnbound(request.ip, otp, body.clientId);
    }
    // The owner has shown the code: what the sign-in's start and the code's text counted is given
    // back, and the address that sent the sign-in may leave one more unfinished. The text stays
    // counted otherwise, and then a number whose texts a stranger used up would have no code left to
    // sign in with for the hour.
    await events.releaseAll(redeemed.reservations);
    await events.record(`finished-address:${redeemed.addressKey}`);
    return { accessToken: await tokens.issue(redeemed.customerId), expiresIn: tokens.ttlSeconds };
  });

  /**
   * A token request that names no sign-in, for clients of the contract that keep no cookies (only with
   * SIGN_IN_WITHOUT_COOKIE=allow): matched against every live code, so all such requests together share
   * a small ceiling of wrong codes, and one address a smaller one.
   */
  async function redeemUnbound(ip: string, otp: string, clientId: string): Promise<RedeemedCode> {
    // The try is counted before the code is looked at, and given back when it was right.
    const tried = await events.reserve([
      { bucket: `wrong-code:${clientKey(ip)}`, limit: limits.wrongCodesPerAddressPerMinute, windowMs: MINUTE_MS },
      { bucket: WITHOUT_SIGN_IN, limit: limits.wrongCodesWithoutSignInPerMinute, windowMs: MINUTE_MS },
    ]);
    if ('waitMs' in tried) throw tooMany(tried.waitMs, TOO_MANY_WRONG);
    const redeemed = await codes.redeemUnbound(otp, clientId, clientKey(ip));
    if (!redeemed) throw new ApiError(400, WRONG_CODE);
    await events.release(tried.reservation);
    return redeemed;
  }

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
