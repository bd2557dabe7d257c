import type { FastifyInstance, FastifyRequest } from 'fastify';

const API = /^\/(?:api|dev|control\/api)(?:[/?]|$)/;

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Headers of every answer: no content sniffing, no address leaked to other sites, nothing of the API
 * kept by a browser or a proxy (answers hold customers' records and positions), and, when the public
 * address is https, the browser told to never reach it over plain http again.
 */
export function servingHeaders(app: FastifyInstance, overHttps: (request: FastifyRequest) => boolean): void {
  app.addHook('onSend', async (request, reply) => {
    if (overHttps(request)) reply.header('Strict-Transport-Security', `max-age=${ONE_YEAR_SECONDS}`);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
    if (API.test(request.url)) reply.header('Cache-Control', 'no-store');
  });
}
