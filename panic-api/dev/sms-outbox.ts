import type { FastifyBaseLogger } from 'fastify';

export interface SentSms {
  mobileNumber: string;
  code: string;
  text: string;
  sentAt: string;
}

const KEPT_MESSAGES = 500;

/**
 * The dev-mode stand-in for an SMS gateway: every message is a line in the server log and an entry in
 * the outbox that GET /dev/sms lists. Only dev mode sends to it: in production codes reach no log.
 */
export class SmsOutbox {
  private readonly sent: SentSms[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
  ) {}

  sendCode(mobileNumber: string, code: string, text: string, at: number): void {
    this.log.info({ sms: { to: mobileNumber } }, `SMS to ${mobileNumber}: ${text}`);
    this.sent.push({ mobileNumber, code, text, sentAt: new Date(at).toISOString() });
    if (this.sent.length > KEPT_MESSAGES) this.sent.shift();
  }

  /** A message that carries no code: a trusted contact's welcome or alarm. */
  sendText(mobileNumber: string, text: string, at: number): void {
    this.sendCode(mobileNumber, '', text, at);
  }

  /** Oldest first, newest last. */
  list(): SentSms[] {
    return [...this.sent];
  }
}
