import { chmodSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { SignJWT, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { loadSigningSecret } from './auth/signing-secret.ts';
import { CLIENT_ID, PRODUCTION, freshMobile, runMain, startSmsGateway, startTestServer } from './test/support.ts';

const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';
const startBody = (mobileNumber: string) => ({ clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true });
const cookieOf = (setCookie: string[]): string => setCookie[0].split(';')[0];

describe('a production start', () => {
  it.each([
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, /^PUBLIC_URL must be set in production/],
    ['a PUBLIC_URL that is no address', { PUBLIC_URL: 'panic.example.com' }, /^PUBLIC_URL: "panic.example.com" is not an address/],
    ['no SMS_GATEWAY_URL', { SMS_GATEWAY_URL: undefined }, /^SMS_GATEWAY_URL must be set in production/],
    ['a JWT_SECRET of 32 spaces', { JWT_SECRET: ' '.repeat(32) }, /^JWT_SECRET holds whitespace/],
    ['a JWT_SECRET of 32 × "a"', { JWT_SECRET: 'a'.repeat(32) }, /^JWT_SECRET holds fewer than 10 different characters/],
    ['a JWT_SECRET that repeats a short text', { JWT_SECRET: '0123456789abcdef'.repeat(2) }, /^JWT_SECRET is a shorter text repeated/],
    ['a short JWT_SECRET', { JWT_SECRET: 'Zq8#pL2!vB' }, /^JWT_SECRET is shorter than 32 characters/],
    ['an SMS_GATEWAY_URL with a token in it, not repeating the token', { SMS_GATEWAY_URL: 'https://relay.example.com/send?key=s3cr3t-token' }, /^SMS_GATEWAY_URL: "https:\/\/relay\.example\.com\/send" must be an http or https address without user, query or fragment\.$/],
    ['an SMS_GATEWAY_URL that is no address, with a password in it, not repeating it', { SMS_GATEWAY_URL: 'relay:s3cr3t@example.com' }, /^SMS_GATEWAY_URL: the value set must be/],
    ['a ROUTING_URL that is not http', { ROUTING_URL: 'ftp://osrm.internal' }, /^ROUTING_URL: "ftp:\/\/osrm\.internal" must be an http or https address/],
    ['the demo responder simulation', { RESPONDER_SIMULATION: 'demo' }, /^RESPONDER_SIMULATION "demo" is a dev tool and is refused in production/],
    ['the fast responder simulation', { RESPONDER_SIMULATION: 'fast' }, /^RESPONDER_SIMULATION "fast" is a dev tool and is refused in production/],
    ['PostgreSQL without a JWT_SECRET', { DATABASE_URL: 'postgres://panic:secret@127.0.0.1:9/panic', JWT_SECRET: undefined }, /^JWT_SECRET must be set in production on PostgreSQL/],
    ['an SMS_GATEWAY_TIMEOUT_MS past what a timer can wait', { SMS_GATEWAY_TIMEOUT_MS: '99999999999' }, /^SMS_GATEWAY_TIMEOUT_MS: "99999999999" is longer than a timer can wait/],
    ['a TRUST_PROXY of every IPv4 address', { TRUST_PROXY: '0.0.0.0/0' }, /^TRUST_PROXY: "0.0.0.0\/0" trusts every address/],
    ['a TRUST_PROXY of every IPv6 address', { TRUST_PROXY: '::/0' }, /^TRUST_PROXY: "::\/0" trusts every address/],
  ])('refuses %s, in one line naming the setting', async (_case, env, reason) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-prod-')), 'data');
    const { code, stderr } = await runMain({ DATA_DIR: dataDir, ...env });
    expect(code).not.toBe(0);
    const lines = stderr.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0].replace('The panic API cannot start: ', '')).toMatch(reason);
  }, 30_000);
});

describe('the signing key file of a production start', () => {
  const linkedKey = (mode: number): { dataDir: string; target: string } => {
    const folder = mkdtempSync(join(tmpdir(), 'panic-prod-key-'));
    const dataDir = join(folder, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const target = join(folder, 'key');
    writeFileSync(target, 'Vt7rQ2mXw9LbK4sZ8nHc3JpF6dYg1EaU\n');
    chmodSync(target, mode);
    symlinkSync(target, join(dataDir, 'jwt-secret'));
    return { dataDir, target };
  };

  it('refuses a link to a key file others can read, in one line, and leaves that file as it is', async () => {
    const { dataDir, target } = linkedKey(0o644);
    const { code, stderr } = await runMain({ DATA_DIR: dataDir });
    expect(code).not.toBe(0);
    const lines = stderr.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The panic API cannot start: The signing key .*jwt-secret is a link to a file others can read \(0644\); make that file readable by its owner only \(chmod 600\)\.$/);
    expect(statSync(target).mode & 0o777).toBe(0o644);
  }, 30_000);

  it('reads the key through a link to a file only its owner reads', () => {
    const { dataDir } = linkedKey(0o600);
    expect(new TextDecoder().decode(loadSigningSecret(undefined, dataDir))).toBe('Vt7rQ2mXw9LbK4sZ8nHc3JpF6dYg1EaU');
  });
});

describe('sign-in codes in production', () => {
  it('go to the SMS gateway as JSON with the bearer token, and never into the log', async () => {
    const gateway = await startSmsGateway();
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const server = await startTestServer({ ...PRODUCTION, smsGateway: { url: gateway.url, token: 'gw-token', timeoutMs: 2_000 }, logger: true, logStream: log });
    const mobile = freshMobile();
    const started = await server.request('POST', START, { body: startBody(mobile) });
    expect(started.status).toBe(200);
    expect(gateway.received).toHaveLength(1);
    const [{ body, authorization }] = gateway.received;
    expect(authorization).toBe('Bearer gw-token');
    expect(body).toEqual({ to: mobile, text: expect.stringMatching(/sign-in code is \d{6}\b/) });
    const code = /(\d{6})/.exec(body.text)![1];
    const token = await server.request('POST', TOKEN, { body: { clientId: CLIENT_ID, otp: code }, headers: { cookie: cookieOf(started.headers.getSetCookie()) } });
    expect(token.status).toBe(200);
    expect(written).not.toContain(code);
    expect(written).not.toContain('gw-token');
    expect((await server.request('GET', '/dev/sms')).status).toBe(404);
  });

  it.each([
    ['refuses the message', 500],
    ['does not answer in time', 'hang' as const],
  ])('tell the customer at once when the gateway %s, and the sign-in can be started again', async (_case, answerWith) => {
    const gateway = await startSmsGateway();
    const server = await startTestServer({ ...PRODUCTION, smsGateway: { url: gateway.url, timeoutMs: 300 } });
    const mobile = freshMobile();
    gateway.answerWith = answerWith;
    const failed = await server.request('POST', START, { body: startBody(mobile) });
    expect(failed.status).toBe(503);
    expect(failed.body.error).toMatch(/could not be sent by SMS/);
    expect(failed.headers.getSetCookie()).toEqual([]);
    gateway.answerWith = 202;
    const again = await server.request('POST', START, { body: startBody(mobile) });
    expect(again.status).toBe(200);
    expect(gateway.received.map((message) => message.body.to)).toEqual([mobile, mobile]);
  });
});

describe('access tokens', () => {
  const SECRET = 'a-test-signing-secret-of-enough-length';
  it('name this issuer and the API audience, and a token of another issuer or audience is refused', async () => {
    const server = await startTestServer({ jwtSecret: SECRET, tokenAudience: 'https://api.panic.example/' });
    const mobile = freshMobile();
    const started = await server.request('POST', START, { body: startBody(mobile) });
    const { body: [sms] } = await server.request('GET', '/dev/sms');
    const token = (await server.request('POST', TOKEN, { body: { clientId: CLIENT_ID, otp: sms.code }, headers: { cookie: cookieOf(started.headers.getSetCookie()) } })).body.accessToken;
    const claims = decodeJwt(token);
    // What the app decodes is still there.
    expect(claims).toMatchObject({ iss: 'panic-api', aud: 'https://api.panic.example/', sub: String(claims.customerId) });
    expect((await server.request('GET', '/api/customers', { token })).status).toBe(200);

    const key = new TextEncoder().encode(SECRET);
    const forge = (iss: string | undefined, aud: string | undefined) => {
      const jwt = new SignJWT({ customerId: claims.customerId }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(claims.customerId)).setExpirationTime('1h');
      if (iss) jwt.setIssuer(iss);
      if (aud) jwt.setAudience(aud);
      return jwt.sign(key);
    };
    for (const forged of [await forge('panic-api', undefined), await forge(undefined, 'https://api.panic.example/'),
      await forge('someone-else', 'https://api.panic.example/'), await forge('panic-api', 'https://other.example/')]) {
      expect((await server.request('GET', '/api/customers', { token: forged })).status).toBe(401);
    }
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent for a year whenever the public address is https, and never over plain http', async () => {
    const https = await startTestServer({ publicUrl: 'https://panic.example.com' });
    for (const path of ['/api/customers', '/terms', '/']) {
      expect((await https.request('GET', path)).headers.get('strict-transport-security')).toBe('max-age=31536000');
    }
    const plain = await startTestServer();
    expect((await plain.request('GET', '/terms')).headers.get('strict-transport-security')).toBeNull();
  });
});
