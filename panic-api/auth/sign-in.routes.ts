import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, tooMany } from '../http/errors.ts';
import { text, typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import { NUMBER_BACK_OFF_MS, type Limits } from '../limits.ts';
import type { RequestAddress } from '../http/origin.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import { requireCustomer } from './access.ts';
import { HOUR_MS, MINUTE_MS, type EventLimits } from './event-limits.store.ts';
import { clientKey } from '../http/attempts.ts';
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
// Sign-ins started everywhere that have not (yet) ended signed in.
const UNFINISHED = 'unfinished-sign-in';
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
 * the code, so strangers' guesses cannot lock the owner out). Starts are paced per number with a short
 * back-off, texts are limited per number (a start beyond them uses the latest code sent), and sign-ins
 * that never finish are limited per address and overall; a finished sign-in gives its share back, so
 * many customers behind one address can sign in.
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
    const fromAddress = `start-address:${addressKey}`;
    const forNumber = `start-number:${mobile}`;
    const smsToNumber = `sms-number:${mobile}`;
    // A phone that signed this number in before is not held back by what strangers can use up.
    if (!rememberedDevices.knows(request.headers.cookie, mobile)) {
      const addressWait = await events.waitFor(fromAddress, limits.startsPerAddressPerHour, HOUR_MS);
      if (addressWait > 0) throw tooMany(addressWait, 'Too many sign-ins were started from this network. Please wait {wait} and try again.');
      const everywhereWait = await events.waitFor(UNFINISHED, limits.unfinishedSignInsPerHour, HOUR_MS);
      if (everywhereWait > 0) throw tooMany(everywhereWait, 'Too many sign-ins are under way just now. Please wait {wait} and try again.');
    }
    const numberWait = await events.backOffWait(forNumber, NUMBER_BACK_OFF_MS);
    if (numberWait > 0) throw tooMany(numberWait, 'A code was sent to this number a moment ago. Please wait {wait} before asking for another.');

    // The same answers whether or not the number belongs to a customer: the sign-in reveals no accounts.
    const startedAt = clock.now();
    const smsWait = await events.waitFor(smsToNumber, limits.smsPerNumberPerHour, HOUR_MS);
    if (smsWait === 0) {
      // The last text the number may get this hour stays usable until it may get another, so that a
      // stranger who used up the texts cannot keep the owner from signing in with the latest one.
      const untilNextText = limits.smsPerNumberPerHour === 1 ? HOUR_MS : await events.waitFor(smsToNumber, limits.smsPerNumberPerHour - 1, HOUR_MS);
      const code = await codes.newCode(mobile, body.clientId, Math.max(CODE_LIFETIME_MS, untilNextText), startedAt);
      try {
        await codeMessages.sendCode(mobile, code, startedAt);
      } catch (error) {
        if (!(error instanceof SmsFailed)) throw error;
        // A code that never reached the phone must not hold the number back from a new start.
        await codes.dropCode(mobile);
        throw new ApiError(503, 'The code could not be sent by SMS just now. Please try again in a moment.');
      }
      await events.recordAt(startedAt, smsToNumber);
    } else if (!(await codes.hasLiveCode(mobile, body.clientId))) {
      throw tooMany(smsWait, 'Too many codes were sent to this number. Please wait {wait} before asking for another.');
    }
    const signInId = await codes.begin(mobile, body.clientId, addressKey, startedAt);
    await events.recordAt(startedAt, fromAddress, forNumber, UNFINISHED);
    reply.header('Set-Cookie', signInCookie(signInId, cookieScope(request), CODE_LIFETIME_MS / 1000));
    return { message: smsWait === 0 ? 'A code has been sent by SMS.' : 'A code was sent to this number a short while ago: please enter the latest one.' };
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
    // The owner has shown the code: the number's back-off, the text used, and what the sign-in counted
    // against its address and against all are forgiven. The text stays counted otherwise, and then a
    // number whose texts a stranger used up would have no code left to sign in with for the hour.
    await events.forget(`start-number:${redeemed.mobile}`);
    await events.forget(`sms-number:${redeemed.mobile}`, redeemed.sentAt);
    await events.forget(`start-address:${redeemed.addressKey}`, redeemed.startedAt);
    await events.forget(UNFINISHED, redeemed.startedAt);
    return { accessToken: await tokens.issue(redeemed.customerId), expiresIn: tokens.ttlSeconds };
  });

  /**
   * A token request that names no sign-in, for clients of the contract that keep no cookies (only with
   * SIGN_IN_WITHOUT_COOKIE=allow): matched against every live code, so all such requests together share
   * a small ceiling of wrong codes, and one address a smaller one.
   */
  async function redeemUnbound(ip: string, otp: string, clientId: string): Promise<RedeemedCode> {
    const fromAddress = `wrong-code:${clientKey(ip)}`;
    const addressWait = await events.waitFor(fromAddress, limits.wrongCodesPerAddressPerMinute, MINUTE_MS);
    if (addressWait > 0) throw tooMany(addressWait, TOO_MANY_WRONG);
    const overallWait = await events.waitFor(WITHOUT_SIGN_IN, limits.wrongCodesWithoutSignInPerMinute, MINUTE_MS);
    if (overallWait > 0) throw tooMany(overallWait, TOO_MANY_WRONG);
    const redeemed = await codes.redeemUnbound(otp, clientId, clientKey(ip));
    if (redeemed) return redeemed;
    await events.record(fromAddress, WITHOUT_SIGN_IN);
    throw new ApiError(400, WRONG_CODE);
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
