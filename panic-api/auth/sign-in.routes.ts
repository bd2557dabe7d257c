import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { text, typed } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { requireCustomer } from './access.ts';
import { normaliseMobileNumber } from './mobile-number.ts';
import { SignInCustomerAnswer, profileAnswer } from '../customers/customer-record.ts';

const StartBody = Type.Object({ clientId: text(64), mobileNumber: text(32), hasAcceptedTermsAndConditions: Type.Boolean() });
const TokenBody = Type.Object({ clientId: text(64), otp: text(16) });

const StartAnswer = Type.Object({ message: Type.String() });
const TokenAnswer = Type.Object({ accessToken: Type.String(), expiresIn: Type.Integer() });

const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

/** The one-time-code sign-in and the customer lookup that follows it. */
export function signInRoutes(scope: FastifyInstance, services: Services): void {
  const app = typed(scope);
  const { codes, customers, tokens, wrongCodes, outbox, clientIds, clock } = services;

  const checkClient = (clientId: string): void => {
    if (!clientIds.has(clientId)) throw new ApiError(400, 'This app is not allowed to sign in here.');
  };

  app.post('/v2/oauth/passwordless/start', {
    schema: { body: StartBody, response: { 200: StartAnswer } },
  }, async (request) => {
    const { body } = request;
    checkClient(body.clientId);
    if (!body.hasAcceptedTermsAndConditions) {
      throw new ApiError(400, 'Please accept the terms and conditions to continue.');
    }
    const mobile = normaliseMobileNumber(body.mobileNumber);
    if (!mobile) throw new ApiError(400, 'Please check the mobile number: enter it with its country code, such as +27821234567.');
    // The same answers whether or not the number belongs to a customer: the sign-in reveals no accounts.
    const started = codes.start(mobile, body.clientId);
    if ('retryAfterMs' in started) {
      const seconds = retryAfterSeconds(started.retryAfterMs);
      throw new ApiError(429, `A code was sent to this number a moment ago. Please wait ${seconds} seconds before asking for another.`,
        {}, { 'Retry-After': seconds });
    }
    outbox.sendCode(mobile, started.code, clock.now());
    return { message: 'A code has been sent by SMS.' };
  });

  app.post('/v2/oauth/token', {
    schema: { body: TokenBody, response: { 200: TokenAnswer } },
  }, async (request) => {
    const { body } = request;
    const blockedMs = wrongCodes.blockedFor(request.ip);
    if (blockedMs > 0) {
      const seconds = retryAfterSeconds(blockedMs);
      throw new ApiError(429, `Too many wrong codes. Please wait ${seconds} seconds and try again.`, {}, { 'Retry-After': seconds });
    }
    checkClient(body.clientId);
    // The code is used up only together with the customer it signs in.
    const customer = services.db.transaction(() => {
      const redeemed = codes.redeem(body.otp.trim(), body.clientId);
      return redeemed ? customers.findOrCreate(redeemed.mobile, redeemed.createdAt) : undefined;
    })();
    if (!customer) {
      wrongCodes.recordFailure(request.ip);
      throw new ApiError(400, 'The code is wrong or has expired. Please check it or ask for a new one.');
    }
    return { accessToken: await tokens.issue(customer.id), expiresIn: tokens.ttlSeconds };
  });

  app.register(async (signedIn) => {
    requireCustomer(signedIn, tokens, customers);
    typed(signedIn).get('/v2/customers/:customerId', {
      schema: { params: Type.Object({ customerId: text(32) }), response: { 200: SignInCustomerAnswer } },
    }, async (request) => {
      const { customerId } = request.params;
      if (customerId !== String(request.customerId)) throw new ApiError(404, 'This customer was not found.');
      const customer = customers.get(request.customerId);
      if (!customer) throw new ApiError(404, 'This customer was not found.');
      return { customer: profileAnswer(customer) };
    });
  });
}
