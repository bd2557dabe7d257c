import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { CalloutRow, CalloutStore, Point } from '../callouts/callout.store.ts';
import { CalloutStatuses, STATUSES_WITH_RESPONDER } from '../callouts/callout-status.ts';
import type { SimulationPace } from './pace.ts';
import { responderFor } from './responders.ts';
import { isBusy } from '../store/busy.ts';
import { offset, pathLength, pointAlong, streetRoute } from './route-geometry.ts';

// A tick looks at this many due callouts at a time, and gives way to requests between such slices.
const SLICE = 25;
const RETRY_AFTER_FAILURE_MS = 10_000;
// Past this a tick leaves the rest to the next one, so that the rest are late, not the requests.
const TICK_BUDGET_MS = 200;

/**
 * The control room stand-in: assigns a responder to each new callout, drives it towards the
 * customer's latest position and walks the statuses to "closed". Everything it knows lives in the
 * database, so a restart picks the callouts up where they were. Each callout carries the time of its
 * next step, and a tick looks only at those that are due: its work follows what is due, never what is open.
 */
export class Dispatcher {
  private timer: NodeJS.Timeout | undefined;
  private ticking = false;
  /** The longest a slice of a tick kept the server from answering requests, in milliseconds. */
  longestSliceMs = 0;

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
      if (this.ticking) return;
      this.ticking = true;
      this.tickInSlices()
        .catch((error: unknown) => {
          if (isBusy(error)) this.log.warn('dispatcher tick put off: another process holds the database write lock');
          else this.log.error({ err: error }, 'dispatcher tick failed');
        })
        .finally(() => { this.ticking = false; });
    }, this.pace.tickMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Takes the due callouts one slice at a time, yielding to requests between slices. */
  private async tickInSlices(): Promise<void> {
    const started = performance.now();
    while (this.slice() === SLICE && performance.now() - started < TICK_BUDGET_MS) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** One step for every callout that is due (within the tick's time); a test calls it with its own clock. */
  tick(): void {
    const started = performance.now();
    while (this.slice() === SLICE && performance.now() - started < TICK_BUDGET_MS);
  }

  /** One step for up to a slice of due callouts; answers how many it took. */
  private slice(): number {
    const started = performance.now();
    const due = this.callouts.due(SLICE);
    if (due.length === 0) return 0;
    // One write for the slice: one commit, and one short refusal when another process holds the lock.
    this.callouts.writeTogether(() => {
      for (const callout of due) {
        try {
          this.advance(callout, this.clock.now());
        } catch (error) {
          if (isBusy(error)) throw error;
          // One callout that cannot be moved must not hold up the others: it is looked at again later.
          this.log.error({ err: error, calloutId: callout.id }, 'dispatcher could not move a callout');
          this.callouts.schedule(callout.id, this.clock.now() + RETRY_AFTER_FAILURE_MS);
        }
      }
    });
    this.longestSliceMs = Math.max(this.longestSliceMs, performance.now() - started);
    return due.length;
  }

  private advance(callout: CalloutRow, now: number): void {
    const waitUntil = (after: number, next: string): void => {
      if (now >= callout.statusChangedAt + after) this.setStatus(callout, next);
      else this.callouts.schedule(callout.id, this.nextStep(callout, callout.statusChangedAt + after));
    };
    switch (callout.status) {
      case CalloutStatuses.pending:
        waitUntil(this.pace.dispatchAfterMs, CalloutStatuses.dispatched);
        return;
      case CalloutStatuses.dispatched:
        this.drive(callout, now);
        return;
      case CalloutStatuses.arrived:
        waitUntil(this.pace.onSceneMs, CalloutStatuses.completed);
        return;
      case CalloutStatuses.completed:
        waitUntil(this.pace.closeAfterMs, CalloutStatuses.closed);
        return;
      case CalloutStatuses.closed:
        // A TEST callout past its lifetime reads as closed: it is written so.
        this.setStatus(callout, CalloutStatuses.closed);
        return;
      default:
        // Cancelled, or a status set by hand that the dispatcher does not know: it stays until changed,
        // but a TEST callout still closes at the end of its lifetime.
        this.callouts.schedule(callout.id, this.nextStep(callout, null));
        return;
    }
  }

  /** The next step at `at`, or earlier where a TEST callout's lifetime ends first; null for never. */
  private nextStep(callout: CalloutRow, at: number | null): number | null {
    const expiresAt = this.callouts.expiresAt(callout);
    const next = Math.min(at ?? Number.POSITIVE_INFINITY, expiresAt);
    return Number.isFinite(next) ? next : null;
  }

  private drive(callout: CalloutRow, now: number): void {
    const endsAt = callout.travelEndsAt ?? now;
    if (!callout.responderPosition || now >= endsAt) {
      this.setStatus(callout, CalloutStatuses.arrived);
      return;
    }
    const path = streetRoute(callout.responderPosition, this.customerPosition(callout.id));
    // The responder last moved a tick before this step was due.
    const from = Math.max((callout.nextStepAt ?? now) - this.pace.tickMs, callout.statusChangedAt);
    const share = Math.min(1, Math.max(0, (now - from) / (endsAt - from)));
    this.callouts.moveResponder(callout.id, pointAlong(path, pathLength(path) * share),
      this.nextStep(callout, Math.min(now + this.pace.tickMs, endsAt)) as number);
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
    this.callouts.setStatus(callout.id, {
      status, responder, responderPosition, travelEndsAt,
      nextStepAt: this.nextStepAfterChange(callout, status),
    });
    this.log.info({ calloutId: callout.id, status }, 'callout status changed');
  }

  /** A new status is looked at a tick later (the drive) or when its time is up; closed is never again. */
  private nextStepAfterChange(callout: CalloutRow, status: string): number | null {
    const now = this.clock.now();
    switch (status) {
      case CalloutStatuses.closed: return null;
      case CalloutStatuses.pending: return this.nextStep(callout, now + this.pace.dispatchAfterMs);
      case CalloutStatuses.dispatched: return this.nextStep(callout, now + this.pace.tickMs);
      case CalloutStatuses.arrived: return this.nextStep(callout, now + this.pace.onSceneMs);
      case CalloutStatuses.completed: return this.nextStep(callout, now + this.pace.closeAfterMs);
      default: return this.nextStep(callout, null);
    }
  }
}
