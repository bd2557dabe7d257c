/** Sends one text message; rejects with SmsFailed when the message was not taken. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** The gateway did not take the message: it refused it, failed, or did not answer in time. */
export class SmsFailed extends Error {}

export interface SmsGatewaySettings {
  /** Receives `POST` JSON `{ "to": "+27…", "text": "…" }`. */
  url: string;
  /** Sent as `Authorization: Bearer <token>` when set. */
  token?: string;
  /** Longest the gateway may take to answer. */
  timeoutMs: number;
}

/**
 * An SMS gateway over plain HTTP: the shape the common providers' webhooks and a small relay accept.
 * Any 2xx answer means the message was taken; anything else, or no answer within the time limit, fails,
 * so that the customer is told at once instead of waiting for a code that will never come.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.token) headers.authorization = `Bearer ${this.settings.token}`;
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new SmsFailed(timedOut ? `no answer within ${this.settings.timeoutMs} ms` : 'the gateway cannot be reached');
    }
    // The answer's body is not read: it is the gateway's business, and it could be slow or large.
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new SmsFailed(`the gateway answered ${response.status}`);
  }
}
