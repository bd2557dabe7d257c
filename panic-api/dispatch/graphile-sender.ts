import { Logger, run, type Runner, type Task } from 'graphile-worker';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { DeliveryStore } from './delivery.store.ts';
import type { CalloutDelivery } from './callout-delivery.ts';
import { OneAtATime } from './one-at-a-time.ts';
import { DELIVERY_TASK as TASK, addDeliveryJobs, deliveryJobKey as jobKey } from './delivery-job.store.ts';

const CONCURRENCY = 8;
const RELAY_BATCH = 500;
// Deliveries whose job went missing (an instance killed as it enqueued) are looked for this often.
const SWEEP_MS = 30_000;

/**
 * The sender of servers on PostgreSQL: each callout's delivery is a graphile-worker job in the same
 * database, keyed by the callout so that it has one job at a time. Any instance runs it; each run holds
 * the callout, so that its events still go one at a time. The relay adds the jobs in the transaction
 * that moves its cursor, so a job exists for every event handed on.
 */
export class GraphileSender {
  private runner: Runner | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private readonly relaying = new OneAtATime(() => this.relay(), (error) => this.log.error({ err: error }, 'dispatch webhook relay failed'));

  constructor(
    private readonly databaseUrl: string,
    private readonly store: DeliveryStore,
    private readonly delivery: CalloutDelivery,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    const deliver: Task = async (payload, helpers) => {
      const { calloutId } = payload as { calloutId: number };
      const outcome = await this.delivery.run(calloutId);
      // The next try is a job of its own at the time the back-off chose (the clock's time, as a delay).
      if (!outcome.done) {
        const runAt = new Date(Date.now() + Math.max(0, outcome.retryAt - this.clock.now()));
        await helpers.addJob(TASK, { calloutId }, { jobKey: jobKey(calloutId), runAt, jobKeyMode: 'replace' });
      }
    };
    this.runner = await run({
      connectionString: this.databaseUrl,
      concurrency: CONCURRENCY,
      maxPoolSize: CONCURRENCY + 2,
      noHandleSignals: true,
      pollInterval: 2_000,
      logger: new Logger(() => (level, message) => {
        if (level === 'error') this.log.error(`dispatch webhook jobs: ${message}`);
        else if (level === 'warning') this.log.warn(`dispatch webhook jobs: ${message}`);
      }),
      taskList: { [TASK]: deliver },
    });
    this.sweeper = setInterval(() => void this.sweep().catch((error: unknown) => this.log.error({ err: error }, 'dispatch webhook sweep failed')), SWEEP_MS);
    this.sweeper.unref();
    this.wake();
  }

  /** New events: hands them on as jobs. */
  wake(): void {
    if (this.runner) this.relaying.wake();
  }

  /** Hands new events on and adds the jobs of those that are due; resolves once they are added. */
  async tick(): Promise<void> {
    await this.relaying.settled();
    await this.relay();
    await this.sweep();
  }

  private async relay(): Promise<void> {
    while ((await this.store.handOn(RELAY_BATCH, addDeliveryJobs)).events === RELAY_BATCH) { /* next batch */ }
  }

  private async sweep(): Promise<void> {
    const due = await this.store.due(100);
    if (due.length === 0) return;
    await this.store.inTransaction((tx) => addDeliveryJobs(tx, due));
  }

  async stop(): Promise<void> {
    clearInterval(this.sweeper);
    await this.relaying.settled();
    await this.runner?.stop();
    this.runner = undefined;
  }
}
