/*
 * Covers calls from app pages on another origin: which origins receive CORS permission, and what
 * the sign-in cookie must look like to travel across sites. Both tests use the passwordless start
 * endpoint, with the configured origins passed when the server starts.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ID, freshMobile, startTestServer } from '../test/support.ts';

const APP = 'https://app.panic.example';
const START = '/api/v2/oauth/passwordless/start';

describe('the app served by another origin', () => {
  it('may call the API with its credentials from a configured origin only', async () => {
    const server = await startTestServer({ appOrigins: [APP] });
    // The access-control-request-method header is what marks an OPTIONS request as a preflight;
    // without it the hook sends no 204 of its own.
    const preflight = (origin: string) => server.request('OPTIONS', START, {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    const allowed = await preflight(APP);
    expect(allowed.status).toBe(204);
    // The origin is named exactly, since browsers refuse the wildcard for requests with
    // credentials.
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-credentials', 'access-control-allow-headers']
      .map((name) => [name, allowed.headers.get(name)]))).toEqual({
      'access-control-allow-origin': APP, 'access-control-allow-credentials': 'true', 'access-control-allow-headers': 'Authorization, Content-Type',
    });
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const started = await server.request('POST', START, {
      headers: { origin: APP }, body: { clientId: CLIENT_ID, mobileNumber: freshMobile(), hasAcceptedTermsAndConditions: true },
    });
    // Vary keeps a shared cache from giving one origin's answer to another.
    expect([started.status, started.headers.get('access-control-allow-origin'), started.headers.get('vary')]).toEqual([200, APP, 'Origin']);
    // Without configured origins no page elsewhere gets any permission.
    const alone = await startTestServer();
    expect((await alone.request('OPTIONS', START, { headers: { origin: APP, 'access-control-request-method': 'POST' } })).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gets a sign-in cookie it may send across sites over https: SameSite=None; Secure', async () => {
    const server = await startTestServer({ appOrigins: [APP], publicUrl: 'https://api.panic.example' });
    const started = await server.request('POST', START, { body: { clientId: CLIENT_ID, mobileNumber: freshMobile(), hasAcceptedTermsAndConditions: true } });
    // Browsers accept SameSite=None only together with Secure, hence the https publicUrl; the
    // pattern also fixes the order of the attributes.
    expect(started.headers.getSetCookie()[0]).toMatch(/; HttpOnly; SameSite=None; Secure$/);
  });
});
