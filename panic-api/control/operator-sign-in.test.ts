/*
 * Drives passkey enrolment, sign-in and sign-out over HTTP against a test server, with a software
 * authenticator taking the browser's part. Enrolment and sign-in both take two posts: the first
 * answers options with a challenge, and the second carries the authenticator's response to it. The
 * session comes back in a cookie, which the tests then try against a guarded route. Posts name the
 * public URL as their origin except where a refusal is expected. A hand-moved clock and a low
 * failure limit bring expiry and throttling within reach of a short test.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, signIn, startTestServer } from '../test/support.ts';
import { controlCookieOf, enrolledOperator } from '../test/control-room.ts';
import { SoftAuthenticator } from '../test/soft-authenticator.ts';

const ME = '/control/api/me';

describe('operators\' enrolment and sign-in', () => {
  it('enrols a passkey once by its link, signs in with it, and signs out', async () => {
    const server = await startTestServer();
    const operator = await enrolledOperator(server, 'Thandi Nkosi', 'supervisor');
    expect((await operator.request('GET', ME)).body).toEqual({ id: operator.id, name: 'Thandi Nkosi', role: 'supervisor' });
    const headers = { origin: server.url };

    const options = await server.request('POST', '/control/api/session/options', { body: {}, headers });
    // The options list no credentials because nobody has said who is signing in. The passkey is
    // discoverable, and the server finds the account from the credential id in the response.
    expect(options.body.allowCredentials ?? []).toEqual([]);
    const signedIn = await server.request('POST', '/control/api/session', { body: { response: operator.authenticator.authenticate(options.body) }, headers });
    expect(signedIn.status).toBe(200);
    const setCookie = signedIn.headers.getSetCookie()[0];
    // The id is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character round up to
    // 43 characters. Max-Age is the 12-hour session lifetime in seconds, 12 * 60 * 60 = 43200. The
    // closing anchor also shows that Secure is left off over plain http.
    expect(setCookie).toMatch(/^control_session=[A-Za-z0-9_-]{43}; Path=\/control; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const cookie = controlCookieOf(signedIn);
    // The same answer again is refused: its challenge was used up.
    expect((await server.request('POST', '/control/api/session', { body: { response: operator.authenticator.authenticate(options.body) }, headers })).status).toBe(401);

    expect((await server.request('POST', '/control/api/session/end', { headers: { ...headers, cookie } })).status).toBe(204);
    // The cookie is still sent here, so the 401 comes from the deleted session row and not from
    // the browser dropping its cookie.
    expect((await server.request('GET', ME, { headers: { cookie } })).status).toBe(401);
    // Signing out deletes one session by its digest. The session this operator got at enrolment is
    // a separate row and stays live.
    expect((await operator.request('GET', ME)).status).toBe(200);
  });

  it('refuses a link used twice, an expired link, and a disabled operator\'s link, session and passkey', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const { operators } = server.services.control;
    const headers = { origin: server.url };
    const operator = await enrolledOperator(server);
    const { token: used } = await operators.add('Used Link', 'operator', null);
    const authenticator = new SoftAuthenticator(server.url);
    const options = await server.request('POST', '/control/api/enrolment/options', { body: { token: used }, headers });
    const response = authenticator.register(options.body);
    expect((await server.request('POST', '/control/api/enrolment', { body: { token: used, response }, headers })).status).toBe(200);
    // Token and response are the ones that just succeeded. The used link is noticed before the
    // response is verified, hence 410 and not 400.
    expect((await server.request('POST', '/control/api/enrolment', { body: { token: used, response }, headers })).status).toBe(410);
    expect((await server.request('POST', '/control/api/enrolment/options', { body: { token: used }, headers })).status).toBe(410);

    const { token: late } = await operators.add('Late', 'operator', null);
    // A link is live only while its expiry is greater than now, so moving the clock by exactly its
    // 24-hour lifetime is enough to end it.
    clock.advance(24 * 60 * 60 * 1000);
    const expired = await server.request('POST', '/control/api/enrolment/options', { body: { token: late }, headers });
    expect(expired).toMatchObject({ status: 410, body: { error: expect.stringMatching(/used or has expired/) } });

    await operators.disable(operator.id);
    expect((await operator.request('GET', ME)).status).toBe(401);
    // Fresh options give a live challenge, so the 401 that follows comes from the disabled account
    // and not from an old challenge.
    const again = await server.request('POST', '/control/api/session/options', { body: {}, headers });
    expect((await server.request('POST', '/control/api/session', { body: { response: operator.authenticator.authenticate(again.body) }, headers })).status).toBe(401);
  });

  it('opens nothing without a session, with a customer\'s token, across origins, or with the session outside /control/', async () => {
    const server = await startTestServer();
    const operator = await enrolledOperator(server);
    const token = await signIn(server);
    for (const path of [ME, '/control/api/callouts', '/control/api/events', '/control/api/figures']) {
      expect((await server.request('GET', path)).status).toBe(401);
      expect((await server.request('GET', path, { token })).status).toBe(401);
    }
    // Another site's page, or none named, cannot act with the operator's session.
    for (const origin of ['https://evil.example.com', undefined]) {
      // With no origin the spread adds nothing, so the header is absent rather than sent with an
      // empty value.
      const answer = await server.request('POST', '/control/api/session/end', { headers: { cookie: operator.cookie, ...(origin ? { origin } : {}) } });
      expect(answer.status).toBe(403);
    }
    // The session still answers, so the refused sign-outs above were stopped before they deleted
    // anything.
    expect((await operator.request('GET', ME)).status).toBe(200);
    // The customer API reads bearer tokens only.
    expect((await server.request('GET', '/api/customers', { headers: { cookie: operator.cookie } })).status).toBe(401);
  });

  it('binds passkeys and actions to PUBLIC_URL, and marks the cookie Secure over https', async () => {
    // The public URL differs from the address the server listens on: requests go to the latter
    // while their Origin header names the former.
    const server = await startTestServer({ publicUrl: 'https://panic.example.com' });
    const { token } = await server.services.control.operators.add('Thandi Nkosi', 'operator', null);
    const served = { origin: 'https://panic.example.com' };
    const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers: served });
    expect(options.body.rp).toEqual({ name: expect.any(String), id: 'panic.example.com' });
    // Signed at the server's own address instead of the public one: the passkey would be bound to the wrong site.
    const elsewhere = new SoftAuthenticator(server.url).register(options.body);
    // Token, challenge and Origin header are all right here. Only the origin inside the signed
    // response differs, which fails verification with 400, whereas a wrong header on the next
    // request gets 403.
    expect((await server.request('POST', '/control/api/enrolment', { body: { token, response: elsewhere }, headers: served })).status).toBe(400);
    expect((await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers: { origin: server.url } })).status).toBe(403);
    // The failed verification did not use the link up, so it can ask for options again; their
    // challenge replaces the earlier one.
    const again = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers: served });
    const enrolled = await server.request('POST', '/control/api/enrolment', { body: { token, response: new SoftAuthenticator('https://panic.example.com').register(again.body) }, headers: served });
    expect(enrolled.headers.getSetCookie()[0]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('limits failed sign-ins per address', async () => {
    const server = await startTestServer({ limits: { wrongCodesPerAddressPerMinute: 3 } });
    const headers = { origin: server.url };
    const stranger = new SoftAuthenticator(server.url);
    // Registering with made-up options gives the authenticator a key of its own without telling
    // the server, so its later sign-ins carry a credential id the server cannot find.
    stranger.register({ challenge: 'x', rp: {}, user: { id: 'AAAA' } });
    const statuses: number[] = [];
    for (let n = 0; n < 4; n++) {
      const options = await server.request('POST', '/control/api/session/options', { body: {}, headers });
      // Options posts draw on the failure budget too, but get their place back on success. Three
      // refused sign-ins keep theirs and fill the limit of 3, so in the fourth round the options
      // post itself answers 429 and there is no challenge to sign.
      if (options.status !== 200) {
        statuses.push(options.status);
        continue;
      }
      statuses.push((await server.request('POST', '/control/api/session', { body: { response: stranger.authenticate(options.body) }, headers })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('a passkey with a credential id past the 1023 bytes an authenticator may make', () => {
  // PostgreSQL's index cannot hold a key of a few kilobytes: the query would fail where SQLite kept it.
  it('is refused with 400 on either engine, and the link still works for a real one', async () => {
    const server = await startTestServer();
    const { token } = await server.services.control.operators.add('Thandi Nkosi', 'operator', null);
    const headers = { origin: server.url };
    const authenticator = new SoftAuthenticator(server.url);
    // The bound is 1023 bytes, so 1024 is the first length refused, and 4096 is well past it. Both
    // rounds use the same link, because a refused registration leaves it unused.
    for (const bytes of [4096, 1024]) {
      const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
      const refused = await server.request('POST', '/control/api/enrolment', { body: { token, response: authenticator.register(options.body, bytes) }, headers });
      expect([bytes, refused.status]).toEqual([bytes, 400]);
    }
    const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
    // Exactly 1023 bytes passes, since only a longer id is refused.
    expect((await server.request('POST', '/control/api/enrolment', { body: { token, response: authenticator.register(options.body, 1023) }, headers })).status).toBe(200);
  });
});
