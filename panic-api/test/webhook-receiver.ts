import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import { SIGNATURE_HEADER, verifyDispatchWebhook } from '../dispatch/verify-webhook.ts';

export interface ReceivedEvent { eventId: number; kind: string; calloutId: number; at: string; data: Record<string, unknown> | null }

export interface WebhookReceiver {
  url: string;
  /** Events taken, each once, in the order they came. */
  taken: ReceivedEvent[];
  /** Copies of events already taken: delivery is at least once. */
  copies: number;
  /** Requests refused for their signature, with the reason. */
  refused: string[];
  /**
   * How requests are answered: 'take' answers 204, 'drop-answer' takes the event and cuts the
   * connection, 'hang' never answers.
   */
  mode: 'take' | 'drop-answer' | 'hang';
  /** Requests waiting for an answer that will not come. */
  hanging: number;
  /** Stops as a killed receiver does: open connections cut, nothing listening. */
  kill(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
}

const open: WebhookReceiver[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((receiver) => receiver.kill()));
});

/**
 * A dispatch system's receiver on a loopback port: it checks each request with the documented check
 * and the secret, drops copies by event id, and keeps what it took. Its clock is the server's.
 */
export async function startWebhookReceiver(secret: string, nowMs: () => number): Promise<WebhookReceiver> {
  let server: Server | undefined;
  let port = 0;
  const seen = new Set<number>();
  const receiver: WebhookReceiver = {
    url: '',
    taken: [],
    copies: 0,
    refused: [],
    mode: 'take',
    hanging: 0,
    kill: () => new Promise((resolve) => {
      if (!server) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
      server = undefined;
    }),
    restart: async () => {
      server = createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          if (receiver.mode === 'hang') {
            receiver.hanging += 1;
            return;
          }
          const body = Buffer.concat(chunks);
          const verdict = verifyDispatchWebhook(secret, request.headers[SIGNATURE_HEADER] as string | undefined, body, Math.floor(nowMs() / 1000));
          if (!verdict.ok) {
            receiver.refused.push(verdict.reason);
            response.writeHead(401).end();
            return;
          }
          if (seen.has(verdict.eventId)) receiver.copies += 1;
          else {
            seen.add(verdict.eventId);
            receiver.taken.push(JSON.parse(body.toString()) as ReceivedEvent);
          }
          if (receiver.mode === 'drop-answer') response.destroy();
          else response.writeHead(204).end();
        });
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
      receiver.url = `http://127.0.0.1:${port}/dispatch/events`;
    },
  };
  await receiver.restart();
  open.push(receiver);
  return receiver;
}
