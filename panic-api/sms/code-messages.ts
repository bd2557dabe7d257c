import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './sms-gateway.ts';

/** Dev mode's list of sent messages, which GET /dev/sms shows. */
export interface Outbox {
  sendCode(mobileNumber: string, code: string, text: string, at: number): void;
}

export const codeText = (code: string): string => `Your panic app sign-in code is ${code}. It expires in 5 minutes.`;

/**
 * Sends sign-in codes: through the SMS gateway when one is configured, and in dev mode into the outbox
 * that /dev/sms lists. The code itself reaches the log only in dev mode, where the outbox shows it anyway.
 */
export class CodeMessages {
  constructor(
    private readonly gateway: SmsSender | undefined,
    private readonly outbox: Outbox | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once the message was taken; rejects with SmsFailed when the gateway did not take it. */
  async sendCode(mobile: string, code: string, at: number): Promise<void> {
    this.outbox?.sendCode(mobile, code, codeText(code), at);
    if (!this.gateway) return;
    try {
      await this.gateway.send(mobile, codeText(code));
    } catch (error) {
      this.log.warn({ sms: { to: maskedNumber(mobile) } }, `SMS not sent: ${(error as Error).message}`);
      throw error;
    }
  }
}

/** Enough of a number to tell messages apart in the log, not enough to name the customer. */
export const maskedNumber = (mobile: string): string => `${mobile.slice(0, 4)}…${mobile.slice(-2)}`;
