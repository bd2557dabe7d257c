/*
 * Checks what becomes of callouts nobody acknowledges, from the first console escalation to the
 * texts and the centre's figures. Time moves only when a test advances its ManualClock, and tick()
 * is called by hand, so each threshold can be met to the millisecond. Callouts go in through the
 * HTTP API; results are read back from the event table, the audit log, the captured server log and
 * the messages the SMS gateway received.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, TEST, calloutRequest, signIn, startSmsGateway, startTestServer, type TestServer } from '../test/support.ts';
import { enrolledOperator } from '../test/control-room.ts';

async function raise(server: TestServer, classification = REAL): Promise<number> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  return (await server.request('POST', '/api/callouts', { token, body: calloutRequest(classification) })).body.data.callout.id;
}

describe('callouts nobody takes', () => {
  it('are escalated on every console after 10 s and texted to the supervisors on call after 40 s, once, without the gateway\'s token in the log', async () => {
    const clock = new ManualClock();
    const gateway = await startSmsGateway();
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const server = await startTestServer({ clock, controlRoomWatch: false, smsGateway: { url: gateway.url, token: 'gw-secret-token', timeoutMs: 2_000 }, logger: true, logStream: log });
    const { control, db } = server.services;
    await control.operators.add('Naledi Supervisor', 'supervisor', '+27829990000');
    await control.operators.add('Off Call', 'supervisor', null);
    const waiting = await raise(server);
    // Raised at the same moment as the REAL one, so the exact one-row expectation below also
    // proves that a TEST callout does not escalate.
    await raise(server, TEST);
    const texts = () => gateway.received.filter((message) => message.body.to === '+27829990000');
    const escalatedEvents = () => db.all<{ calloutId: number }>(`SELECT callout_id AS "calloutId" FROM callout_events WHERE kind = 'escalated'`);

    clock.advance(9_999);
    await control.escalation.tick();
    expect(await escalatedEvents()).toEqual([]);
    // Makes the wait exactly 10,000 ms: the threshold itself already counts as late. The second
    // tick at the same instant must add no second event.
    clock.advance(1);
    await control.escalation.tick();
    await control.escalation.tick();
    expect(await escalatedEvents()).toEqual([{ calloutId: waiting }]);
    expect((await control.callouts.get(waiting))?.escalatedAt).toBe(clock.now());
    expect(texts()).toEqual([]);

    // 10,000 + 30,000 ms brings the wait to exactly 40 s. Two ticks follow again, and the
    // one-element array fails if either sends a repeat.
    clock.advance(30_000);
    await control.escalation.tick();
    await control.escalation.tick();
    expect(texts().map((message) => message.body)).toEqual([
      { to: '+27829990000', text: expect.stringMatching(new RegExp(`REAL callout ${waiting} .*40 s`)) },
    ]);
    expect(texts()[0].authorization).toBe('Bearer gw-secret-token');
    expect((await control.audit.forCallout(waiting)).map((entry) => entry.action)).toEqual(['escalated', 'supervisors alerted']);
    // This one crosses both thresholds in a single jump, so one tick has to escalate it and try
    // the text. The gateway records the message although it answers 500, hence two texts in total,
    // and tick() logs the failure instead of rejecting.
    const second = await raise(server);
    gateway.answerWith = 500;
    clock.advance(40_000);
    await control.escalation.tick();
    expect(texts()).toHaveLength(2);
    expect(written).toContain('supervisor not texted');
    // The captured log covers the successful send as well as the failed one.
    expect(written).not.toContain('gw-secret-token');
    expect(second).toBeGreaterThan(waiting);
  });

  it('do not escalate once acknowledged, and count in the centre\'s figures', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const version = async (id: number) => (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout.version;
    const fast = await raise(server);
    clock.advance(5_000);
    await operator.request('POST', `/control/api/callouts/${fast}/acknowledge`, { version: await version(fast) });
    const slower = await raise(server);
    // Past 10 s when acknowledged, yet no tick ran in between, so no escalated event may exist for
    // it either.
    clock.advance(25_000);
    await operator.request('POST', `/control/api/callouts/${slower}/acknowledge`, { version: await version(slower) });
    await raise(server);
    await raise(server, TEST);
    clock.advance(60_000);
    await server.services.control.escalation.tick();
    const escalated = await server.services.db.all<{ calloutId: number }>(`SELECT callout_id AS "calloutId" FROM callout_events WHERE kind = 'escalated'`);
    expect(escalated.map((row) => row.calloutId)).not.toContain(fast);
    expect(escalated.map((row) => row.calloutId)).not.toContain(slower);
    // The three REAL callouts were taken after 5 s, after 25 s and not at all. The counts are
    // cumulative, so the 5 s one is in both columns, and the TEST callout is in none.
    expect((await operator.request('GET', '/control/api/figures')).body).toEqual({
      last24h: { real: 3, within10s: 1, within40s: 2 },
      last30d: { real: 3, within10s: 1, within40s: 2 },
    });
    // The newest callout is now 24 h and 60 s old, which empties the daily window.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await server.services.control.escalationStore.figures()).last24h).toEqual({ real: 0, within10s: 0, within40s: 0 });
  });
});
