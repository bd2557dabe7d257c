import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import { CachedRouter } from './cached-router.ts';
import { OsrmRouter, type OsrmSettings } from './osrm-router.ts';
import { straightLineRouter, type Router } from './router.ts';

/** The router the settings ask for: OSRM by road when set, else the straight line. */
export function routerFor(settings: OsrmSettings | undefined, clock: Clock, log: FastifyBaseLogger): Router {
  if (!settings) return straightLineRouter;
  const osrm = new OsrmRouter(settings, clock, (reason) => log.warn(`routing: ${reason}; the straight line stands in`));
  return new CachedRouter(osrm, clock);
}
