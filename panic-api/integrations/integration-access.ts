import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { Integration, IntegrationStore } from './integration.store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The outside dispatch system whose token the request carries. */
    integration: Integration;
  }
}

/**
 * Makes every route of the scope need a live integration token as `Authorization: Bearer`; a
 * customer's token, an operator's session or a revoked token opens nothing here.
 */
export function requireIntegration(scope: FastifyInstance, integrations: IntegrationStore): void {
  scope.decorateRequest('integration', null as unknown as Integration);
  scope.addHook('onRequest', async (request) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const integration = token ? await integrations.byToken(token) : undefined;
    if (!integration) throw new ApiError(401, 'This integration token is not valid, or has been revoked.', {}, { 'www-authenticate': 'Bearer realm="dispatch"' });
    request.integration = integration;
  });
}
