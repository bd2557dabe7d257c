import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they came on the wire. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as text. */
  text: string;
}

export interface ServerAnswer {
  status: number;
  body?: string;
  contentType?: string;
}

/**
 * A real HTTP server on a free local port that records what arrives and answers from a handler. A
 * handler that gives null leaves the request hanging, like a server that accepts and never answers.
 */
export async function startTestServer(answer: (request: ReceivedRequest) => ServerAnswer | null = () => ({ status: 200, body: '{}' })) {
  const received: ReceivedRequest[] = [];
  let handler = answer;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, text: body.toString('utf8') };
      received.push(request);
      const reply = handler(request);
      if (!reply) return;
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answerWith(next: (request: ReceivedRequest) => ServerAnswer | null) { handler = next; },
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
