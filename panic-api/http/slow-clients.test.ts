import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support.ts';

/** Sends `head` and then nothing more; resolves with what the server answered and how long it held on. */
function sendAndStall(url: string, head: string): Promise<{ answer: string; heldMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(head));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { answer += chunk; });
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, heldMs: Date.now() - started }));
  });
}

describe('slow senders', () => {
  it.each([
    ['a body that never finishes', 'POST /api/v2/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"clientId":'],
    ['headers that never finish', 'GET /api/customers HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ])('drops %s with 408 after the time limit', async (_case, head) => {
    const server = await startTestServer({ limits: { requestTimeoutMs: 600, headersTimeoutMs: 300 } });
    const stalled = await Promise.all(Array.from({ length: 20 }, () => sendAndStall(server.url, head)));
    for (const { answer, heldMs } of stalled) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Bounded by the limit and the check interval, with room for a busy machine.
      expect(heldMs).toBeLessThan(10_000);
    }
  }, 20_000);
});
