import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../test/support.ts';
import { DEMO_MOBILE, seedDemoCustomer } from './seed.ts';

describe('dev mode', () => {
  it('lists sent messages newest last', async () => {
    const server = await startTestServer({ devMode: true });
    await signIn(server, '+27830000101');
    await signIn(server, '+27830000102');
    const { body } = await server.request('GET', '/dev/sms');
    expect(body.map((sms: { mobileNumber: string }) => sms.mobileNumber)).toEqual(['+27830000101', '+27830000102']);
  });

  it('seeds the demo customer once, however often the server starts', async () => {
    const server = await startTestServer({ devMode: true });
    await seedDemoCustomer(server.app.panic);
    const rows = await server.app.panic.db.get('SELECT COUNT(*) AS n FROM subscriptions');
    expect(rows).toEqual({ n: 1 });
    expect((await server.app.panic.customers.findByMobile(DEMO_MOBILE))?.name).toBe('Demo');
  });

  it('when off, answers 404 at every /dev/ address and seeds nothing', async () => {
    const server = await startTestServer({ devMode: false });
    expect(await server.app.panic.customers.findByMobile(DEMO_MOBILE)).toBeUndefined();
    expect((await server.request('GET', '/dev/sms')).status).toBe(404);
    expect((await server.request('POST', '/dev/callouts/1/status', { body: { status: 'closed' } })).status).toBe(404);
    // The code still reaches the log, the stand-in for the SMS gateway.
    const start = await server.request('POST', '/api/v2/oauth/passwordless/start', {
      body: { clientId: 'panic-app-common', mobileNumber: DEMO_MOBILE, hasAcceptedTermsAndConditions: true },
    });
    expect(start.status).toBe(200);
  });
});
