/*
 * Asks for /health with production settings and no token, and expects status, body and the
 * no-store header together while the database is reachable.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION, startTestServer } from '../test/support.ts';

describe('the health check', () => {
  it('answers 200 {"status":"ok"} without a token while the database answers, and is never cached', async () => {
    const server = await startTestServer(PRODUCTION);
    const answer = await server.request('GET', '/health');
    expect([answer.status, answer.body, answer.headers.get('cache-control')]).toEqual([200, { status: 'ok' }, 'no-store']);
  });
});
