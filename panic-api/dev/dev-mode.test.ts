/*
 * Checks the dev-only behaviour through a started test server: the message outbox, the demo
 * accounts and the limits on who may reach the /dev/ addresses. Each test starts a server of its
 * own, then either sends it requests or calls the seed functions directly on its services and
 * reads the stores back.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION, signIn, startTestServer } from '../test/support.ts';
import { DEMO_MOBILE, demoCrewLink, seedDemoCustomer } from './seed.ts';

describe('dev mode', () => {
  it('lists sent messages newest last', async () => {
    const server = await startTestServer({ devMode: true });
    // The sign-ins are awaited one after the other because the outbox lists messages in the order
    // they were sent.
    await signIn(server, '+27830000101');
    await signIn(server, '+27830000102');
    const { body } = await server.request('GET', '/dev/sms');
    expect(body.map((sms: { mobileNumber: string }) => sms.mobileNumber)).toEqual(['+27830000101', '+27830000102']);
  });

  it('seeds the demo customer once, however often the server starts', async () => {
    const server = await startTestServer({ devMode: true });
    await seedDemoCustomer(server.services);
    // Counts the whole table, so a second grant by the repeated seeding would show as 2.
    const rows = await server.services.db.get('SELECT COUNT(*) AS n FROM subscriptions');
    expect(rows).toEqual({ n: 1 });
    expect((await server.services.customers.findByMobile(DEMO_MOBILE))?.name).toBe('Demo');
  });

  it('gives each of two instances starting at once a link to the one demo crew', async () => {
    const server = await startTestServer({ devMode: true });
    const { crews, operators } = server.services.control;
    // Started together, both calls can look for the crew before either has added it; the one whose
    // add is refused must then find the other's crew and re-enrol it.
    const links = await Promise.all([demoCrewLink(crews, operators), demoCrewLink(crews, operators)]);
    expect(links.every((link) => link.length > 20)).toBe(true);
    expect((await crews.list()).filter((crew) => crew.callSign === 'Demo 1')).toHaveLength(1);
  });

  it('when off, answers 404 at every /dev/ address and seeds nothing', async () => {
    const server = await startTestServer(PRODUCTION);
    expect(await server.services.customers.findByMobile(DEMO_MOBILE)).toBeUndefined();
    expect((await server.request('GET', '/dev/sms')).status).toBe(404);
    expect((await server.request('POST', '/dev/callouts/1/status', { body: { status: 'closed' } })).status).toBe(404);
  });

  it('answers the outbox and the status switch only when addressed by a loopback name', async () => {
    const server = await startTestServer({ allowedHosts: ['phone.lan'] });
    const port = new URL(server.url).port;
    // Both loops send the same `from`, so the Host header alone decides between 200 and 404.
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`]) {
      expect((await server.request('GET', '/dev/sms', { from: '127.0.0.1', headers: { host } })).status).toBe(200);
    }
    // A name of another site pointed at this machine (DNS rebinding), or even a believed LAN name.
    for (const host of [`evil.example:${port}`, `phone.lan:${port}`]) {
      const answer = await server.request('GET', '/dev/sms', { from: '127.0.0.1', headers: { host } });
      // The message is matched too, since an unregistered route would also answer 404.
      expect([answer.status, answer.body.error]).toEqual([404, expect.stringMatching(/only on this machine/)]);
      expect((await server.request('POST', '/dev/callouts/1/status', { from: '127.0.0.1', headers: { host }, body: { status: 'closed' } })).status).toBe(404);
    }
  });
});
