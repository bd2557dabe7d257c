import { distanceMetres, encodePath, type Point } from '../geo/route-geometry.ts';

/** A way from a responder to a customer, as the customer's map draws it and the arrival line counts it. */
export interface Route {
  /** The path in the Encoded Polyline Algorithm Format, precision 5. */
  points: string;
  distanceMeters: number;
  durationSeconds: number;
  /** True when no routing service drew it: a straight line and an estimate, not a road. */
  approximate: boolean;
}

/** Answers a route for every pair of points: a failing service falls back to the straight line, never to an error. */
export interface Router {
  route(from: Point, to: Point): Promise<Route>;
}

// A responder in town averages about this with traffic lights and turns; with the straight line
// shorter than any road, the estimate leans early rather than late only as far as this allows.
export const URBAN_AVERAGE_SPEED_KMH = 30;
// Roads between two points in town run about this much longer than the straight line.
const ROAD_DETOUR = 1.3;

/** The straight line from `from` to `to`, with the time it takes at an urban average speed. */
export function straightLine(from: Point, to: Point): Route {
  const metres = distanceMetres(from, to);
  return {
    points: encodePath([from, to]),
    distanceMeters: metres,
    durationSeconds: (metres * ROAD_DETOUR) / (URBAN_AVERAGE_SPEED_KMH / 3.6),
    approximate: true,
  };
}

/** The router when no routing service is set. */
export const straightLineRouter: Router = { route: async (from, to) => straightLine(from, to) };
