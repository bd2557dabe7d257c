/*
 * Starts a real server with its log captured in memory, sends it many identical requests and one
 * of another route, then checks what was written.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support.ts';
import { TOLD_IN_FULL } from './request-log.ts';

describe('the request log', () => {
  it('tells a request once, and a flood of one kind in a few lines and a count', async () => {
    const lines: Record<string, unknown>[] = [];
    // A chunk may hold several log lines, so it is split before each is parsed as JSON.
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(...String(chunk).trim().split('\n').map((line) => JSON.parse(line))); done(); } });
    const server = await startTestServer({ logger: true, logStream });
    await Promise.all(Array.from({ length: 200 }, () => server.request('GET', '/api/customers')));
    await server.request('GET', '/api/callout-classifications');
    // Closing runs the summary at once, so the count needs no ten-second wait.
    await server.close();
    const requests = lines.filter((line) => line.msg === 'request');
    // Ten of the 200 are told in full, plus the single other request: 11.
    expect(requests).toHaveLength(TOLD_IN_FULL + 1);
    expect(requests[0]).toMatchObject({ req: { method: 'GET', url: '/api/customers' }, res: { statusCode: 401 } });
    expect(lines.filter((line) => line.kind !== undefined)).toEqual([
      expect.objectContaining({ kind: 'GET /api/customers 401', more: 200 - TOLD_IN_FULL }),
    ]);
    expect(lines.filter((line) => /incoming request|request completed/.test(String(line.msg)))).toEqual([]);
  }, 30_000);
});
