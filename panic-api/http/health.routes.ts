import type { FastifyInstance } from 'fastify';

// A database slower than this to answer counts as unreachable: the load balancer should look elsewhere.
const HEALTH_TIMEOUT_MS = 2_000;

/** GET /health for the load balancer: 200 while the instance can reach its database, else 503; no token. */
export function healthRoutes(scope: FastifyInstance, database: { reachable(): Promise<boolean> }): void {
  scope.get('/health', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS); });
    const up = await Promise.race([database.reachable(), late]).finally(() => clearTimeout(timer));
    reply.header('Cache-Control', 'no-store');
    return up ? reply.code(200).send({ status: 'ok' }) : reply.code(503).send({ status: 'unavailable' });
  });
}
