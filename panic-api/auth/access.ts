import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { TokenService } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer the bearer token names; every authorised route reads and changes only theirs. */
    customerId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** Makes every route of the scope require a valid, unexpired bearer token of a known customer. */
export function requireCustomer(scope: FastifyInstance, tokens: TokenService, customers: CustomerStore): void {
  scope.decorateRequest('customerId', 0);
  scope.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new ApiError(401, 'Please sign in to continue.', {}, { 'WWW-Authenticate': 'Bearer' });
    const claims = await tokens.verify(token);
    if (!claims || !(await customers.get(claims.customerId))) {
      throw new ApiError(401, 'Your session has expired. Please sign in again.', {}, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    }
    request.customerId = claims.customerId;
  });
}
