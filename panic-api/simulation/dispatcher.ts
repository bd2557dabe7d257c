import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { CalloutRow, CalloutStore, Point } from '../callouts/callout.store.ts';
import { CalloutStatuses, STATUSES_WITH_RESPONDER } from '../callouts/callout-status.ts';
import type { SimulationPace } from './pace.ts';
import { responderFor } from './responders.ts';
import { offset, pathLength, pointAlong, streetRoute } from './route-geometry.ts';

/**
 * The control room stand-in: assigns a responder to each new callout, drives it towards the
 * customer's latest position and walks the statuses to "closed". Everything it knows lives in the
 * database, so a restart picks the callouts up where they were.
 */
export class Dispatcher {
  private timer: NodeJS.Timeout | undefined;
  private lastTickAt: number | undefined;

  constructor(
    private readonly callouts: CalloutStore,
    private readonly clock: Clock,
    readonly pace: SimulationPace,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs the dispatcher on its own timer; `automatic` false leaves it to manual status changes. */
  start(automatic: boolean): void {
    if (!automatic || this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        this.log.error({ err: error }, 'dispatcher tick failed');
      }
    }, this.pace.tickMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One step for every open callout. */
  tick(): void {
    const now = this.clock.now();
    const since = this.lastTickAt ?? now - this.pace.tickMs;
    this.lastTickAt = now;
    for (const callout of this.callouts.open()) this.advance(callout, now, since);
  }

  private advance(callout: CalloutRow, now: number, since: number): void {
    const inStatus = now - callout.statusChangedAt;
    switch (callout.status) {
      case CalloutStatuses.pending:
        if (inStatus >= this.pace.dispatchAfterMs) this.setStatus(callout, CalloutStatuses.dispatched);
        return;
      case CalloutStatuses.dispatched:
        this.drive(callout, now, since);
        return;
      case CalloutStatuses.arrived:
        if (inStatus >= this.pace.onSceneMs) this.setStatus(callout, CalloutStatuses.completed);
        return;
      case CalloutStatuses.completed:
        if (inStatus >= this.pace.closeAfterMs) this.setStatus(callout, CalloutStatuses.closed);
        return;
      default:
        // Cancelled, or a status set by hand that the dispatcher does not know: it stays until changed.
        return;
    }
  }

  private drive(callout: CalloutRow, now: number, since: number): void {
    const endsAt = callout.travelEndsAt ?? now;
    if (!callout.responderPosition || now >= endsAt) {
      this.setStatus(callout, CalloutStatuses.arrived);
      return;
    }
    const path = streetRoute(callout.responderPosition, this.customerPosition(callout.id));
    const from = Math.max(since, callout.statusChangedAt);
    const share = Math.min(1, Math.max(0, (now - from) / (endsAt - from)));
    this.callouts.moveResponder(callout.id, pointAlong(path, pathLength(path) * share));
  }

  private customerPosition(calloutId: number): Point {
    const { latitude, longitude } = this.callouts.latestLocation(calloutId);
    return { latitude, longitude };
  }

  /**
   * Moves a callout to any status, as the dispatcher or a developer decides: a status that needs a
   * responder gets one, and "Responder Arrived" puts the responder at the customer's position.
   */
  setStatus(callout: CalloutRow, status: string): void {
    const needsResponder = STATUSES_WITH_RESPONDER.includes(status);
    const dropsResponder = status === CalloutStatuses.cancelled || status === CalloutStatuses.pending;
    const responder = dropsResponder ? null : callout.responder ?? (needsResponder ? responderFor(callout.id) : null);
    let responderPosition = dropsResponder ? null : callout.responderPosition;
    let travelEndsAt = callout.travelEndsAt;
    if (status === CalloutStatuses.dispatched) {
      // A responder already under way keeps driving; a new one sets out a distance away.
      if (!responderPosition || callout.status !== CalloutStatuses.dispatched) {
        const bearing = (callout.id * 137) % 360;
        responderPosition = offset(this.customerPosition(callout.id), this.pace.startDistanceMetres, bearing);
        travelEndsAt = this.clock.now() + this.pace.travelMs;
      }
    } else {
      travelEndsAt = null;
      if (status === CalloutStatuses.arrived || (needsResponder && !responderPosition)) {
        responderPosition = this.customerPosition(callout.id);
      }
    }
    this.callouts.setStatus(callout.id, { status, responder, responderPosition, travelEndsAt });
    this.log.info({ calloutId: callout.id, status }, 'callout status changed');
  }
}
