import type { Clock } from '../clock.ts';
import type { Point } from '../geo/route-geometry.ts';
import type { Route, Router } from './router.ts';

const KEPT_MS = 30_000;
const MAX_ROUTES = 2_000;

// Five decimals are about a metre: a responder standing still and a customer polling every few seconds
// ask the same route again and again.
const key = (from: Point, to: Point): string =>
  [from.latitude, from.longitude, to.latitude, to.longitude].map((value) => value.toFixed(5)).join(',');

/**
 * Keeps each route a short while and asks once for a route being asked already, so that every poll of
 * every customer does not become a request to the routing service.
 */
export class CachedRouter implements Router {
  private readonly routes = new Map<string, { at: number; route: Promise<Route> }>();

  constructor(private readonly router: Router, private readonly clock: Clock) {}

  route(from: Point, to: Point): Promise<Route> {
    const now = this.clock.now();
    const id = key(from, to);
    const kept = this.routes.get(id);
    if (kept && now - kept.at < KEPT_MS) return kept.route;
    this.routes.delete(id);
    // The oldest kept route makes room: a map keeps the order routes were put in.
    if (this.routes.size >= MAX_ROUTES) this.routes.delete(this.routes.keys().next().value as string);
    const route = this.router.route(from, to);
    this.routes.set(id, { at: now, route });
    return route;
  }
}
