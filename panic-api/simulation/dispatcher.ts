import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { CalloutRow, CalloutStore, Point } from '../callouts/callout.store.ts';
import { CalloutStatuses, STATUSES_WITH_RESPONDER } from '../callouts/callout-status.ts';
import { LeadLost, soleInstance, type Fence, type Leadership } from '../store/leadership.ts';
import type { SimulationPace } from './pace.ts';
import { responderFor } from './responders.ts';
import { isBusy } from '../store/busy.ts';
import { offset, pathLength, pointAlong } from '../geo/route-geometry.ts';

// A tick looks at this many due callouts at a time, and gives way to requests between such slices.
const SLICE = 10;
// Past this a tick leaves the rest to the next one, so that the rest are late, not the requests.
const TICK_BUDGET_MS = 200;
const RETRY_AFTER_FAILURE_MS = 10_000;

/**
 * The control room stand-in: assigns a responder to each new callout, drives it towards the
 * customer's latest position and walks the statuses to "closed". Everything it knows lives in the
 * database, so a restart picks the callouts up where they were. Each callout carries the time of its
 * next step, and a tick looks only at those that are due: its work follows what is due, never what is open.
 */
export class Dispatcher {
  private timer: NodeJS.Timeout | undefined;
  private ticking: Promise<void> | undefined;
  /** Told how long each slice of a tick kept the server from answering requests, in milliseconds. */
  onSlice: ((ms: number) => void) | undefined;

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
    if (leads !== this.leading && this.leadership !== soleInstance) this.log.info(leads ? 'this instance now runs the responder simulation' : 'another instance runs the responder simulation');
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
        .then((leads) => (leads ? this.tickAsLeader() : undefined))
        .catch((error: unknown) => {
          if (isBusy(error)) this.log.warn('dispatcher tick put off: another process holds the database write lock');
          else if (error instanceof LeadLost) {
            this.leading = false;
            this.log.info('another instance runs the responder simulation');
          }
          else this.log.error({ err: error }, 'dispatcher tick failed');
        })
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

  /**
   * One step for every callout that is due, a slice at a time, giving way to requests between slices;
   * what is left past the tick's time waits for the next tick.
   */
  async tick(): Promise<void> {
    const started = performance.now();
    while (await this.slice() === SLICE && performance.now() - started < TICK_BUDGET_MS) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /**
   * The tick of the instance that found it leads: every write holds only while it still does, so one
   * paused mid-tick and resumed after another took over writes nothing more, and the tick ends.
   */
  async tickAsLeader(): Promise<void> {
    this.fence = this.leadership.fence;
    try {
      await this.tick();
    } finally {
      this.fence = undefined;
    }
  }

  private fence: Fence | undefined;

  /** Throws LeadLost when a fenced write changed nothing. */
  private held(written: boolean): void {
    if (!written && this.fence) throw new LeadLost();
  }

  /** One step for up to a slice of due callouts; answers how many it took. */
  private async slice(): Promise<number> {
    const started = performance.now();
    const due = await this.callouts.due(SLICE);
    for (const callout of due) {
      try {
        await this.advance(callout, this.clock.now());
      } catch (error) {
        // Another process holds the write lock: the rest of the slice would wait for it as well; or
        // another instance leads now, and the rest is its to do.
        if (isBusy(error) || error instanceof LeadLost) throw error;
        // One callout that cannot be moved must not hold up the others: it is looked at again later.
        this.log.error({ err: error, calloutId: callout.id }, 'dispatcher could not move a callout');
        this.held(await this.callouts.schedule(callout.id, this.clock.now() + RETRY_AFTER_FAILURE_MS, this.fence));
      }
    }
    this.onSlice?.(performance.now() - started);
    return due.length;
  }

  private async advance(callout: CalloutRow, now: number): Promise<void> {
    const waitUntil = async (after: number, next: string): Promise<void> => {
      if (now >= callout.statusChangedAt + after) await this.setStatus(callout, next);
      else this.held(await this.callouts.schedule(callout.id, this.nextStep(callout, callout.statusChangedAt + after), this.fence));
    };
    switch (callout.status) {
      case CalloutStatuses.pending:
        return waitUntil(this.pace.dispatchAfterMs, CalloutStatuses.dispatched);
      case CalloutStatuses.dispatched:
        return this.drive(callout, now);
      case CalloutStatuses.arrived:
        return waitUntil(this.pace.onSceneMs, CalloutStatuses.completed);
      case CalloutStatuses.completed:
        return waitUntil(this.pace.closeAfterMs, CalloutStatuses.closed);
      case CalloutStatuses.closed:
        // A TEST callout past its lifetime reads as closed: it is written so.
        return this.setStatus(callout, CalloutStatuses.closed);
      default:
        // Cancelled, or a status set by hand that the dispatcher does not know: it stays until changed,
        // but a TEST callout still closes at the end of its lifetime.
        return this.held(await this.callouts.schedule(callout.id, this.nextStep(callout, null), this.fence));
    }
  }

  /** The next step at `at`, or earlier where a TEST callout's lifetime ends first; null for never. */
  private nextStep(callout: CalloutRow, at: number | null): number | null {
    const next = Math.min(at ?? Number.POSITIVE_INFINITY, this.callouts.expiresAt(callout));
    return Number.isFinite(next) ? next : null;
  }

  private async drive(callout: CalloutRow, now: number): Promise<void> {
    const endsAt = callout.travelEndsAt ?? now;
    if (!callout.responderPosition || now >= endsAt) {
      await this.setStatus(callout, CalloutStatuses.arrived);
      return;
    }
    // The straight line the customer's map draws when no routing service is set.
    const path = [callout.responderPosition, await this.customerPosition(callout.id)];
    // The responder last moved a tick before this step was due.
    const from = Math.max((callout.nextStepAt ?? now) - this.pace.tickMs, callout.statusChangedAt);
    const share = Math.min(1, Math.max(0, (now - from) / (endsAt - from)));
    this.held(await this.callouts.moveResponder(callout.id, pointAlong(path, pathLength(path) * share),
      this.nextStep(callout, Math.min(now + this.pace.tickMs, endsAt)) as number, this.fence));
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
    this.held(await this.callouts.setStatus(callout.id, {
      status, responder, responderPosition, travelEndsAt,
      nextStepAt: this.nextStepAfterChange(callout, status),
    }, this.fence));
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
