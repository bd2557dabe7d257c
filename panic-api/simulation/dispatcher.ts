import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { CalloutRow, CalloutStore, Point } from '../callouts/callout.store.ts';
import { CalloutStatuses, STATUSES_WITH_RESPONDER } from '../callouts/callout-status.ts';
import { soleInstance, type Leadership } from '../store/leadership.ts';
import type { SimulationPace } from './pace.ts';
import { responderFor } from './responders.ts';
import { offset, pathLength, pointAlong, streetRoute } from '../geo/route-geometry.ts';

/**
 * The control room stand-in: assigns a responder to each new callout, drives it towards the
 * customer's latest position and walks the statuses to "closed". Everything it knows lives in the
 * database, so a restart picks the callouts up where they were.
 */
export class Dispatcher {
  private timer: NodeJS.Timeout | undefined;
  private lastTickAt: number | undefined;
  private ticking: Promise<void> | undefined;

  constructor(
    private readonly callouts: CalloutStore,
    private readonly clock: Clock,
    readonly pace: SimulationPace,
    private readonly log: FastifyBaseLogger,
    // Several instances share one database: only the one that leads moves the callouts on.
    private readonly leadership: Leadership = soleInstance,
  ) {}

  private leading = false;

  /** Renews the lead; says so in the log when it changes hands. */
  private async lead(): Promise<boolean> {
    const leads = await this.leadership.lead();
    if (leads !== this.leading) this.log.info(leads ? 'this instance now runs the responder simulation' : 'another instance runs the responder simulation');
    this.leading = leads;
    return leads;
  }

  /** Runs the dispatcher on its own timer; `automatic` false leaves it to manual status changes. */
  start(automatic: boolean): void {
    if (!automatic || this.timer) return;
    this.timer = setInterval(() => {
      // A tick still waiting on the database is not overtaken by the next one.
      if (this.ticking) return;
      this.ticking = this.lead()
        .then((leads) => (leads ? this.tick() : undefined))
        .catch((error: unknown) => this.log.error({ err: error }, 'dispatcher tick failed'))
        .finally(() => { this.ticking = undefined; });
    }, this.pace.tickMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a tick under way, so that nothing touches a closed database. */
  async stop(): Promise<void> {
    const wasRunning = this.timer !== undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking;
    if (wasRunning && this.leading) await this.leadership.resign().catch(() => {});
    this.leading = false;
  }

  /** One step for every open callout. */
  async tick(): Promise<void> {
    const now = this.clock.now();
    const since = this.lastTickAt ?? now - this.pace.tickMs;
    this.lastTickAt = now;
    for (const callout of await this.callouts.open()) await this.advance(callout, now, since);
  }

  private async advance(callout: CalloutRow, now: number, since: number): Promise<void> {
    const inStatus = now - callout.statusChangedAt;
    switch (callout.status) {
      case CalloutStatuses.pending:
        if (inStatus >= this.pace.dispatchAfterMs) await this.setStatus(callout, CalloutStatuses.dispatched);
        return;
      case CalloutStatuses.dispatched:
        await this.drive(callout, now, since);
        return;
      case CalloutStatuses.arrived:
        if (inStatus >= this.pace.onSceneMs) await this.setStatus(callout, CalloutStatuses.completed);
        return;
      case CalloutStatuses.completed:
        if (inStatus >= this.pace.closeAfterMs) await this.setStatus(callout, CalloutStatuses.closed);
        return;
      default:
        // Cancelled, or a status set by hand that the dispatcher does not know: it stays until changed.
        return;
    }
  }

  private async drive(callout: CalloutRow, now: number, since: number): Promise<void> {
    const endsAt = callout.travelEndsAt ?? now;
    if (!callout.responderPosition || now >= endsAt) {
      await this.setStatus(callout, CalloutStatuses.arrived);
      return;
    }
    const path = streetRoute(callout.responderPosition, await this.customerPosition(callout.id));
    const from = Math.max(since, callout.statusChangedAt);
    const share = Math.min(1, Math.max(0, (now - from) / (endsAt - from)));
    await this.callouts.moveResponder(callout.id, pointAlong(path, pathLength(path) * share));
  }

  private async customerPosition(calloutId: number): Promise<Point> {
    const { latitude, longitude } = await this.callouts.latestLocation(calloutId);
    return { latitude, longitude };
  }

  /**
   * Moves a callout to any status, as the dispatcher or a developer decides: a status that needs a
   * responder gets one, and "Responder Arrived" puts the responder at the customer's position.
   */
  async setStatus(callout: CalloutRow, status: string): Promise<void> {
    const needsResponder = STATUSES_WITH_RESPONDER.includes(status);
    const dropsResponder = status === CalloutStatuses.cancelled || status === CalloutStatuses.pending;
    const responder = dropsResponder ? null : callout.responder ?? (needsResponder ? responderFor(callout.id) : null);
    let responderPosition = dropsResponder ? null : callout.responderPosition;
    let travelEndsAt = callout.travelEndsAt;
    if (status === CalloutStatuses.dispatched) {
      // A responder already under way keeps driving; a new one sets out a distance away.
      if (!responderPosition || callout.status !== CalloutStatuses.dispatched) {
        const bearing = (callout.id * 137) % 360;
        responderPosition = offset(await this.customerPosition(callout.id), this.pace.startDistanceMetres, bearing);
        travelEndsAt = this.clock.now() + this.pace.travelMs;
      }
    } else {
      travelEndsAt = null;
      if (status === CalloutStatuses.arrived || (needsResponder && !responderPosition)) {
        responderPosition = await this.customerPosition(callout.id);
      }
    }
    await this.callouts.setStatus(callout.id, { status, responder, responderPosition, travelEndsAt });
    this.log.info({ calloutId: callout.id, status }, 'callout status changed');
  }
}
