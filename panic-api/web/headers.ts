import type { FastifyInstance } from 'fastify';

const API = /^\/(?:api|dev)(?:[/?]|$)/;

/**
 * Headers of every answer: no content sniffing, no address leaked to other sites, and nothing of the
 * API kept by a browser or a proxy (answers hold customers' records and positions).
 */
export function servingHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
    if (API.test(request.url)) reply.header('Cache-Control', 'no-store');
  });
}
