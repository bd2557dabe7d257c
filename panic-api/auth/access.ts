import type { FastifyInstance } from 'fastify';
import { ApiError, tooMany } from '../http/errors.ts';
import { CustomerShare } from '../http/customer-share.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { TokenService } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A raise for help: never refused for the customer's other requests under way. */
    raisesCallout?: boolean;
  }
  interface FastifyRequest {
    /** The customer the bearer token names; every authorised route reads and changes only theirs. */
    customerId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

const AT_ONCE = 'Too many requests at once. Please wait {wait} and try again.';

/**
 * Makes every route of the scope require a valid, unexpired bearer token of a known customer, and
 * keeps each customer to a few requests under way at once (a raise for help always goes through), so
 * that one customer's flood never holds the database from the others.
 */
export function requireCustomer(scope: FastifyInstance, tokens: TokenService, customers: CustomerStore, share = new CustomerShare()): void {
  scope.decorateRequest('customerId', 0);
  scope.addHook('onRequest', async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new ApiError(401, 'Please sign in to continue.', {}, { 'WWW-Authenticate': 'Bearer' });
    const claims = await tokens.verify(token);
    const leave = claims ? share.enter(claims.customerId, request.routeOptions.config.raisesCallout === true) : undefined;
    if (claims && !leave) throw tooMany(1_000, AT_ONCE);
    if (leave) reply.raw.once('close', leave);
    if (!claims || !(await customers.get(claims.customerId))) {
      throw new ApiError(401, 'Your session has expired. Please sign in again.', {}, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    }
    request.customerId = claims.customerId;
  });
}
