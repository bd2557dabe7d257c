import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Requests of one kind (method, route, status) told in full within a window; past them they are counted. */
export const TOLD_IN_FULL = 10;
export const SUMMARY_EVERY_MS = 10_000;

interface Kind {
  told: number;
  more: number;
  example: FastifyRequest;
}

/**
 * One line a request, when its answer is sent; past the first few of one kind (a method, a route and
 * a status) in a window, the rest are counted and told in one line when the window ends. So a flood
 * of refusals, or of anything else, writes a few lines instead of filling the disk.
 */
export function installRequestLog(app: FastifyInstance, summaryEveryMs = SUMMARY_EVERY_MS): void {
  let kinds = new Map<string, Kind>();
  const summarise = (): void => {
    const ended = kinds;
    kinds = new Map();
    for (const [key, { more, example }] of ended) {
      if (more > 0) app.log.info({ req: example, kind: key, more, withinMs: summaryEveryMs }, `${more} more requests like it (${key}) in ${summaryEveryMs / 1000} s`);
    }
  };
  const timer = setInterval(summarise, summaryEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });
  app.addHook('onResponse', async (request, reply) => {
    const key = `${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode}`;
    const kind = kinds.get(key) ?? { told: 0, more: 0, example: request };
    kinds.set(key, kind);
    if (kind.told >= TOLD_IN_FULL) {
      kind.more++;
      return;
    }
    kind.told++;
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request');
  });
}
