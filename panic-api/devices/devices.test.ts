/*
 * Exercises linking, listing and unlinking panic devices over HTTP, against a test server started
 * anew in each case. The customer is known by the token from signIn, so two calls of it give two
 * separate customers on one server. The cases cover repeated and contested serials, refused input
 * and the hourly limit, with the HTTP answers as the only evidence.
 */
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../test/support.ts';

const SERIAL = 'ABCD-123-EFGH5678-9Z';

describe('linked panic devices', () => {
  it('links, lists in order, relinks the same serial to the same account, and unlinks', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const first = await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial: SERIAL, alias: 'Key ring' } });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ deviceSerial: SERIAL, alias: 'Key ring', createdAt: expect.any(String), deviceId: expect.any(Number) });
    const second = await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial: 'WXYZ-000-00000000-01', alias: '' } });

    // Sent in lower case with a new alias, the serial still finds the existing link: the answer
    // keeps the first deviceId, createdAt and the alias 'Key ring'.
    const again = await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial: SERIAL.toLowerCase(), alias: 'Other' } });
    expect(again.body).toEqual(first.body);
    const listed = await server.request('GET', '/api/customers/linkedDevices', { token });
    // Two entries in linking order: the relink neither added a third nor moved the first.
    expect(listed.body).toEqual([first.body, second.body]);

    const unlinked = await server.request('DELETE', `/api/v2/devices/${first.body.deviceId}`, { token });
    expect(unlinked.status).toBe(200);
    expect(unlinked.body).toEqual({ unlinked: first.body });
    expect((await server.request('GET', '/api/customers/linkedDevices', { token })).body).toEqual([second.body]);
    // The id is gone after the first DELETE, so repeating it answers 404 and not a second success.
    expect((await server.request('DELETE', `/api/v2/devices/${first.body.deviceId}`, { token })).status).toBe(404);
  });

  it('answers UNIQUE_CONSTRAINT for a serial linked by another customer', async () => {
    const server = await startTestServer();
    const owner = await signIn(server);
    const other = await signIn(server);
    await server.request('POST', '/api/customers/linkPanicDevice', { token: owner, body: { deviceSerial: SERIAL, alias: 'Mine' } });
    const taken = await server.request('POST', '/api/customers/linkPanicDevice', { token: other, body: { deviceSerial: SERIAL, alias: 'Mine too' } });
    expect(taken.status).toBe(409);
    expect(taken.body.errors.code).toBe('UNIQUE_CONSTRAINT');
    expect((await server.request('GET', '/api/customers/linkedDevices', { token: other })).body).toEqual([]);
  });

  it.each([
    ['no serial', { alias: 'x' }],
    ['an empty serial', { deviceSerial: '', alias: 'x' }],
    ['a serial with spaces and quotes', { deviceSerial: "AB'; DROP TABLE x", alias: 'x' }],
    ['an overlong alias', { deviceSerial: SERIAL, alias: 'x'.repeat(41) }],
  ])('refuses %s with 400', async (_case, body) => {
    const server = await startTestServer();
    const token = await signIn(server);
    const answer = await server.request('POST', '/api/customers/linkPanicDevice', { token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    // An id that is not a number is refused as bad input with 400, not treated as an unknown
    // device with 404.
    expect((await server.request('DELETE', '/api/v2/devices/x1', { token })).status).toBe(400);
  });

  it('links at most 10 devices an hour per account, then answers 429 with Retry-After', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const statuses: number[] = [];
    for (let n = 0; n < 12; n++) {
      // Each round needs a serial of its own, such as ABCD-123-EFGH0007-9Z for n = 7, because a
      // repeated one would be a relink and not a new link.
      const deviceSerial = `ABCD-123-EFGH${String(n).padStart(4, '0')}-9Z`;
      statuses.push((await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial, alias: '' } })).status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    const held = await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial: SERIAL, alias: '' } });
    // A missing header reads as null, which Number turns into 0, so the comparison also fails when
    // Retry-After is absent.
    expect([held.status, Number(held.headers.get('retry-after')) > 0]).toEqual([429, true]);
    // Another account is not held back by it.
    const other = await signIn(server);
    // SERIAL was refused above, so it is still unlinked and this answers 200, not 409.
    expect((await server.request('POST', '/api/customers/linkPanicDevice', { token: other, body: { deviceSerial: SERIAL, alias: '' } })).status).toBe(200);
  });
});
