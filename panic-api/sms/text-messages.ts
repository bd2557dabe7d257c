import type { FastifyBaseLogger } from 'fastify';
import { maskedNumber } from './code-messages.ts';
import type { SmsSender } from './sms-gateway.ts';

/** Dev mode's list of sent messages, which GET /dev/sms shows. */
export interface TextOutbox {
  sendText(mobileNumber: string, text: string, at: number): void;
}

/**
 * Sends texts that are not sign-in codes (a trusted contact's welcome and alarm): through the SMS
 * gateway when one is configured, and in dev mode into the outbox. Their text never reaches the log:
 * an alarm's holds a link that opens a person's position.
 */
export class TextMessages {
  constructor(
    private readonly gateway: SmsSender | undefined,
    private readonly outbox: TextOutbox | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves true once the message was taken, false when no gateway or outbox took it. */
  async send(mobile: string, text: string, at: number): Promise<boolean> {
    this.outbox?.sendText(mobile, text, at);
    if (!this.gateway) return this.outbox !== undefined;
    try {
      await this.gateway.send(mobile, text);
      return true;
    } catch (error) {
      this.log.warn({ sms: { to: maskedNumber(mobile) } }, `Text not sent: ${(error as Error).message}`);
      return false;
    }
  }
}
