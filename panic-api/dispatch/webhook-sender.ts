import type { Clock } from '../clock.ts';
import { SIGNATURE_HEADER } from './verify-webhook.ts';
import { signatureHeader } from './webhook-signature.ts';

export interface DispatchWebhookSettings {
  /** Receives every callout event as a signed JSON `POST`. */
  url: string;
  /** Signs each request (HMAC-SHA256); the receiver checks it with the same secret. */
  secret: string;
  /** Longest a receiver may take to answer one event. */
  timeoutMs: number;
}

/** One callout event as the receiver gets it. */
export interface WebhookEvent {
  eventId: number;
  kind: string;
  calloutId: number;
  /** When it happened, in milliseconds; sent as an ISO 8601 time. */
  at: number;
  data: Record<string, unknown> | null;
}

/** The receiver did not take the event: it refused it, failed, or did not answer in time. */
export class DeliveryFailed extends Error {}

export interface WebhookSender {
  /** Resolves once the receiver answered 2xx; rejects with DeliveryFailed otherwise. */
  send(event: WebhookEvent): Promise<void>;
}

/** The body of an event, the same bytes on every try, so that a receiver may compare copies. */
export function webhookBody(event: WebhookEvent): string {
  return JSON.stringify({ eventId: event.eventId, kind: event.kind, calloutId: event.calloutId, at: new Date(event.at).toISOString(), data: event.data });
}

/** Posts events to the configured receiver, each signed at the time it is sent. */
export class HttpWebhookSender implements WebhookSender {
  constructor(private readonly settings: DispatchWebhookSettings, private readonly clock: Clock) {}

  async send(event: WebhookEvent): Promise<void> {
    const body = webhookBody(event);
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signatureHeader(this.settings.secret, Math.floor(this.clock.now() / 1000), body),
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new DeliveryFailed(timedOut ? `no answer within ${this.settings.timeoutMs} ms` : 'the receiver cannot be reached');
    }
    // The answer's body is the receiver's business, and could be slow or large.
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new DeliveryFailed(`the receiver answered ${response.status}`);
  }
}
