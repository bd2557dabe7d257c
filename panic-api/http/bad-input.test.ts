import { describe, expect, it } from 'vitest';
import { REAL, calloutRequest, signIn, startTestServer } from '../test/support.ts';

const POSTS = [
  '/api/v2/oauth/passwordless/start',
  '/api/v2/oauth/token',
  '/api/customers',
  '/api/customers/linkRegistrationID',
  '/api/subscription',
  '/api/callouts',
  '/api/callouts/1/location',
  '/api/callouts/1/dismiss',
  '/api/customers/linkPanicDevice',
  '/dev/callouts/1/status',
];

const BODIES: [string, string][] = [
  ['broken JSON', '{"latitude": '],
  ['a JSON list', '[1, 2, 3]'],
  ['a JSON text', '"hello"'],
  ['a body over the size limit', JSON.stringify({ name: 'x'.repeat(70 * 1024) })],
];

describe('bad input anywhere', () => {
  it.each(BODIES)('answers %s with 400 and a readable error at every JSON endpoint, and writes nothing', async (_case, rawBody) => {
    const server = await startTestServer();
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    const before = server.app.panic.db.prepare('SELECT (SELECT COUNT(*) FROM callout_locations) + (SELECT COUNT(*) FROM linked_devices) AS n').get();
    for (const path of POSTS) {
      const answer = await server.request('POST', path, { token, rawBody });
      expect([path, answer.status]).toEqual([path, 400]);
      expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
    }
    expect(server.app.panic.db.prepare('SELECT (SELECT COUNT(*) FROM callout_locations) + (SELECT COUNT(*) FROM linked_devices) AS n').get()).toEqual(before);
    expect((await server.request('GET', `/api/callouts/1`, { token })).body.status).toBe('Awaiting Responder');
  });
});
