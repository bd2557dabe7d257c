import type { FastifyBaseLogger } from 'fastify';

export interface SentSms {
  mobileNumber: string;
  code: string;
  text: string;
  sentAt: string;
}

const KEPT_MESSAGES = 500;

/**
 * The stand-in for an SMS gateway: every message is a line in the server log, and in dev mode also an
 * entry in the outbox that GET /dev/sms lists.
 */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keep: boolean,
  ) {}

  sendCode(mobileNumber: string, code: string, at: number): void {
    const text = `Your panic app sign-in code is ${code}. It expires in 5 minutes.`;
    this.log.info({ sms: { to: mobileNumber } }, `SMS to ${mobileNumber}: ${text}`);
    if (!this.keep) return;
    this.sent.push({ mobileNumber, code, text, sentAt: new Date(at).toISOString() });
    if (this.sent.length > KEPT_MESSAGES) this.sent.shift();
  }

  /** Oldest first, newest last. */
  list(): SentSms[] {
    return [...this.sent];
  }
}
