import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REAL, calloutRequest, signIn, startTestServer } from './test/support.ts';

describe('a restart on a database file', () => {
  it('keeps customers, subscriptions, callouts, devices and the signing key', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-api-')), 'data');
    const options = { dataDir, dbPath: join(dataDir, 'panic-api.sqlite') };
    const first = await startTestServer(options);
    const token = await signIn(first);
    await first.request('POST', '/api/customers', { token, body: { customer: { name: 'Ada', surname: 'Lovelace' } } });
    await first.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const id = (await first.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
    await first.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial: 'ABCD-123-ABCDEFGH-12', alias: 'Keys' } });
    await first.close();

    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    const second = await startTestServer(options);
    const customer = await second.request('GET', '/api/customers', { token });
    expect(customer.status).toBe(200);
    expect(customer.body).toMatchObject({ name: 'Ada', validSubscription: true, hasPanicked: true });
    expect((await second.request('GET', '/api/customers/callouts', { token })).body.id).toBe(id);
    expect((await second.request('GET', '/api/customers/linkedDevices', { token })).body).toHaveLength(1);
    expect((await second.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } })).status).toBe(409);
  });
});
