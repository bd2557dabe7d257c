/*
 * Runs a server with production settings, collects its log in memory, and takes a customer, an
 * operator, a crew and an integration through one callout. Along the way the secrets travel in
 * cookies, bearer tokens and request bodies. The server is closed before the collected text is
 * searched for them.
 */
import { createServer } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CLIENT_ID, PRODUCTION, REAL, calloutRequest, freshMobile, startSmsGateway, startTestServer } from '../test/support.ts';
import { enrolledCrew, enrolledOperator } from '../test/control-room.ts';

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed out, so that the server can listen there.
 */
const freePort = (): Promise<number> => new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

describe('the control room, the crew page and an integration in production', () => {
  it('write no session, enrolment token, integration token, care note or PIN into the log', async () => {
    const gateway = await startSmsGateway();
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    // The port is needed before the server starts, because the public URL in its settings has to
    // contain it.
    const port = await freePort();
    const server = await startTestServer({
      ...PRODUCTION, port, publicUrl: `http://127.0.0.1:${port}`, smsGateway: { url: gateway.url, timeoutMs: 2_000 },
      couponCodes: { WELCOME: 30 }, logger: true, logStream: log, controlRoomWatch: false,
    });
    const mobile = freshMobile();
    const started = await server.request('POST', '/api/v2/oauth/passwordless/start', { body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true } });
    // The one-time code reaches the test only through the text message the gateway received; the
    // first run of six digits is taken as the code.
    const otp = /(\d{6})/.exec(gateway.received[0].body.text as string)![1];
    const token = (await server.request('POST', '/api/v2/oauth/token', { body: { clientId: CLIENT_ID, otp }, headers: { cookie: started.headers.getSetCookie()[0].split(';')[0] } })).body.accessToken as string;
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    // The invented endings keep these values from matching ordinary words in the log.
    await server.request('POST', '/api/customers/careNotes', { token, body: { conditions: 'Epilepsy-7731', allergies: 'Latex-5521' } });
    await server.request('POST', '/api/customers/pins', { token, body: { cancelPin: '86420', duressPin: '97531' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;

    const operator = await enrolledOperator(server);
    const crew = await enrolledCrew(server);
    const { token: unusedLink } = await server.services.control.operators.add('Lerato Dube', 'supervisor', null);
    // Asking for options sends the token in a request body without using the link up, so the token
    // searched for later still belongs to an open link.
    await server.request('POST', '/control/api/enrolment/options', { body: { token: unusedLink }, headers: { origin: server.url } });
    const { token: integrationToken } = await server.services.integrations.add('Metro Dispatch');

    const { version } = (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout;
    const acknowledged = await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version });
    expect(acknowledged.status).toBe(200);
    // The dispatch sends the version from the acknowledgement's answer, not the one read before
    // it.
    expect((await operator.request('POST', `/control/api/callouts/${id}/dispatch`, { version: acknowledged.body.callout.version, crewId: crew.id })).status).toBe(200);
    expect((await crew.request('POST', '/crew/api/assignment/status', { calloutId: id, status: 'Responder Dispatched' })).status).toBe(200);
    const byIntegration = await server.request('POST', `/dispatch/api/callouts/${id}/notes`, { token: integrationToken, body: { text: 'Seen by Metro.' } });
    expect(byIntegration.status).toBe(200);
    expect((await operator.request('GET', '/control/api/audit.csv?from=2000-01-01&to=2000-12-31')).status).toBe(200);
    // This is the duress PIN, so it passes through a second request body besides the one that set
    // it.
    expect((await server.request('POST', `/api/callouts/${id}/cancel`, { token, body: { pin: '97531' } })).status).toBe(200);
    await operator.request('POST', '/control/api/session/end');
    await server.close();

    // An empty log would pass all the absence checks below, so this first shows that requests were
    // written to it.
    expect(written).toContain('/dispatch/api/callouts');
    for (const secret of [
      operator.cookie.split('=')[1], crew.cookie.split('=')[1], unusedLink, integrationToken, token,
      'Epilepsy-7731', 'Latex-5521', '86420', '97531', otp,
    ]) {
      // The second argument labels a failure with the secret that was found.
      expect(written, secret).not.toContain(secret);
    }
  });
});
