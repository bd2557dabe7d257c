import type { Clock } from '../clock.ts';
import type { Point } from '../geo/route-geometry.ts';
import { straightLine, type Route, type Router } from './router.ts';

export interface OsrmSettings {
  /** The OSRM server's HTTP API, such as http://osrm.internal:5000 (a path prefix is kept). */
  url: string;
  /** Longest a route may take; past it the customer gets the straight line. */
  timeoutMs: number;
}

/** After a failure the service is left alone this long, so that a slow one holds up one answer, not every poll. */
const PAUSE_AFTER_FAILURE_MS = 30_000;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

interface OsrmAnswer {
  code?: unknown;
  routes?: { geometry?: unknown; distance?: unknown; duration?: unknown }[];
}

class NoRoute extends Error {}

const coordinate = (point: Point): string => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

/**
 * Routes over an OSRM server's route service by road. Any failure (no answer in time, an error
 * status, no route, an answer of another shape) is told to `onFailure` and answered with the
 * straight line, labelled approximate: a customer's poll never fails or waits long for a map line.
 */
export class OsrmRouter implements Router {
  private pausedUntil = 0;
  private readonly base: string;

  constructor(
    private readonly settings: OsrmSettings,
    private readonly clock: Clock,
    private readonly onFailure: (reason: string) => void,
  ) {
    this.base = settings.url.replace(/\/+$/, '');
  }

  async route(from: Point, to: Point): Promise<Route> {
    if (this.clock.now() < this.pausedUntil) return straightLine(from, to);
    try {
      return await this.ask(from, to);
    } catch (error) {
      // No road between these two points says nothing of the service: the others keep their routes.
      if (!(error instanceof NoRoute)) this.pausedUntil = this.clock.now() + PAUSE_AFTER_FAILURE_MS;
      this.onFailure(error instanceof Error ? error.message : String(error));
      return straightLine(from, to);
    }
  }

  private async ask(from: Point, to: Point): Promise<Route> {
    const address = `${this.base}/route/v1/driving/${coordinate(from)};${coordinate(to)}?overview=full&geometries=polyline`;
    let response: Response;
    try {
      response = await fetch(address, { redirect: 'error', signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      throw new Error((error as Error).name === 'TimeoutError' ? `no route within ${this.settings.timeoutMs} ms` : 'the routing service cannot be reached');
    }
    let text: string;
    try {
      text = await readBounded(response);
    } catch (error) {
      throw new Error((error as Error).name === 'TimeoutError' ? `no route within ${this.settings.timeoutMs} ms` : (error as Error).message);
    }
    let answer: OsrmAnswer;
    try {
      answer = JSON.parse(text) as OsrmAnswer;
    } catch {
      throw new Error(`the routing service answered ${response.status} with no JSON`);
    }
    // OSRM answers 400 with a code such as "NoRoute" or "NoSegment" when it has no way between the points.
    if (answer.code === 'NoRoute' || answer.code === 'NoSegment') throw new NoRoute(`the routing service knows no road between the points (${answer.code})`);
    if (!response.ok || answer.code !== 'Ok') throw new Error(`the routing service answered ${response.status} ${String(answer.code ?? '')}`.trim());
    const first = answer.routes?.[0];
    const { geometry, distance, duration } = first ?? {};
    if (typeof geometry !== 'string' || typeof distance !== 'number' || typeof duration !== 'number' || !(distance >= 0) || !(duration >= 0)) {
      throw new Error('the routing service answered a route of another shape');
    }
    return { points: geometry, distanceMeters: distance, durationSeconds: duration, approximate: false };
  }
}

/** The body's text, refused past a size no route of a town comes near. */
async function readBounded(response: Response): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error('the routing service answered more than a route');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
