import type { FastifyBaseLogger } from 'fastify';
import type { Leadership } from '../store/leadership.ts';
import type { SmsSender } from '../sms/sms-gateway.ts';
import type { EscalationStore } from './escalation.store.ts';
import type { OperatorStore } from './operator.store.ts';

const TICK_MS = 1_000;

/** Enough of a number to tell texts apart in the log, not enough to name the person. */
const masked = (phone: string): string => `${phone.slice(0, 4)}…${phone.slice(-2)}`;

/**
 * Watches for callouts nobody has taken: escalates them on every console after 10 s, texts the
 * supervisors on call after 40 s, and writes closed the TEST callouts past their lifetime. One
 * instance at a time does it (the lead), so nobody is texted twice.
 */
export class Escalation {
  private timer: NodeJS.Timeout | undefined;
  private ticking: Promise<void> | undefined;

  constructor(
    private readonly store: EscalationStore,
    private readonly operators: OperatorStore,
    private readonly texts: SmsSender | undefined,
    private readonly leadership: Leadership,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.ticking) return;
      this.ticking = this.leadership.lead()
        .then((leads) => (leads ? this.tick() : undefined))
        .catch((error: unknown) => this.log.error({ err: error }, 'control room watch failed'))
        .finally(() => { this.ticking = undefined; });
    }, TICK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking;
  }

  async tick(): Promise<void> {
    await this.store.escalate();
    await this.store.closeExpiredTests();
    const supervisors = await this.operators.supervisorsOnCall();
    const waiting = await this.store.toAlert(supervisors.map((supervisor) => supervisor.name));
    for (const callout of waiting) {
      if (supervisors.length === 0) this.log.warn({ calloutId: callout.id }, 'a REAL callout waits 40 s unacknowledged and no supervisor is on call');
      for (const supervisor of supervisors) {
        const text = `Control room: REAL callout ${callout.id} (${callout.customerName}) has waited over 40 s without acknowledgement.`;
        try {
          if (!this.texts) throw new Error('no SMS gateway is set');
          await this.texts.send(supervisor.phone, text);
        } catch (error) {
          this.log.warn({ calloutId: callout.id, sms: { to: masked(supervisor.phone) } }, `supervisor not texted: ${(error as Error).message}`);
        }
      }
    }
  }
}
