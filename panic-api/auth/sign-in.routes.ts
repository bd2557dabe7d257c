import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { text } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { requireCustomer } from './access.ts';
import { normaliseMobileNumber } from './mobile-number.ts';
import { withoutEmptyVehicle } from '../customers/customer-record.ts';

const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

/** The one-time-code sign-in and the customer lookup that follows it. */
export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { codes, customers, tokens, wrongCodes, outbox, clientIds, clock } = services;

  const checkClient = (clientId: string): void => {
    if (!clientIds.has(clientId)) throw new ApiError(400, 'This app is not allowed to sign in here.');
  };

  app.post('/v2/oauth/passwordless/start', {
    schema: {
      body: {
        type: 'object',
        required: ['clientId', 'mobileNumber', 'hasAcceptedTermsAndConditions'],
        properties: { clientId: text(64), mobileNumber: text(32), hasAcceptedTermsAndConditions: { type: 'boolean' } },
      },
    },
  }, async (request) => {
    const body = request.body as { clientId: string; mobileNumber: string; hasAcceptedTermsAndConditions: boolean };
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
    schema: {
      body: { type: 'object', required: ['clientId', 'otp'], properties: { clientId: text(64), otp: text(16) } },
    },
  }, async (request) => {
    const body = request.body as { clientId: string; otp: string };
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

  app.register(async (scope) => {
    requireCustomer(scope, tokens, customers);
    scope.get('/v2/customers/:customerId', {
      schema: { params: { type: 'object', properties: { customerId: text(32) } } },
    }, async (request) => {
      const { customerId } = request.params as { customerId: string };
      if (customerId !== String(request.customerId)) throw new ApiError(404, 'This customer was not found.');
      const customer = customers.get(request.customerId);
      if (!customer) throw new ApiError(404, 'This customer was not found.');
      const { mobile, id: _id, ...profile } = customer;
      return { customer: { ...withoutEmptyVehicle(profile), mobileNumber: mobile } };
    });
  });
}
