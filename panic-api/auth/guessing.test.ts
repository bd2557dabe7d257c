import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_ID, ManualClock, freshMobile, latestCode, startTestServer, type Answer, type TestServer } from '../test/support.ts';

const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';

const start = (server: TestServer, mobileNumber: string, from: string): Promise<Answer> =>
  server.request('POST', START, { from, body: { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true } });

const guess = (server: TestServer, otp: string, from: string, cookie?: string): Promise<Answer> =>
  server.request('POST', TOKEN, { from, body: { clientId: CLIENT_ID, otp }, headers: cookie ? { cookie } : {} });

/** The cookie a start answer sets, as the browser sends it back. */
const cookieOf = (answer: Answer): string => answer.headers.getSetCookie()[0].split(';')[0];

/** A code that is no live code: what a guesser sends but for a lucky hit. */
async function wrongCode(server: TestServer): Promise<string> {
  const live = new Set((await server.request('GET', '/dev/sms')).body.map((sms: { code: string }) => sms.code));
  for (let n = 0; ; n++) if (!live.has(String(n).padStart(6, '0'))) return String(n).padStart(6, '0');
}

const loopback = (n: number): string => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;

describe('the sign-in cookie', () => {
  it('is HttpOnly, SameSite=Strict and scoped to the sign-in paths; with it the code signs in and the cookie is cleared', async () => {
    const server = await startTestServer();
    const mobile = freshMobile();
    const started = await start(server, mobile, '127.0.0.2');
    const [setCookie] = started.headers.getSetCookie();
    expect(setCookie).toMatch(/^panic_sign_in=[A-Za-z0-9_-]{22}; Path=\/api\/v2\/oauth; Max-Age=300; HttpOnly; SameSite=Strict$/);
    const token = await guess(server, await latestCode(server, mobile), '127.0.0.2', cookieOf(started));
    expect(token.status).toBe(200);
    expect(token.headers.getSetCookie()[0]).toMatch(/^panic_sign_in=; .*Max-Age=0/);
  });

  it('follows a PUBLIC_URL reached over HTTPS under a path: Secure, and scoped to the sign-in paths there', async () => {
    const server = await startTestServer({ publicUrl: 'https://panic.example.com/panic/' });
    const [setCookie] = (await start(server, freshMobile(), '127.0.0.2')).headers.getSetCookie();
    expect(setCookie).toMatch(/; Path=\/panic\/api\/v2\/oauth; .*; Secure$/);
  });

  it('checks a code against its own sign-in only, and voids it after 5 wrong codes', async () => {
    const server = await startTestServer();
    const mine = freshMobile();
    const other = freshMobile();
    const myStart = await start(server, mine, '127.0.0.2');
    await start(server, other, '127.0.0.3');
    // Another live code is no match for this sign-in.
    expect((await guess(server, await latestCode(server, other), '127.0.0.4', cookieOf(myStart))).status).toBe(400);
    const wrong = await wrongCode(server);
    for (let i = 0; i < 3; i++) expect((await guess(server, wrong, loopback(10 + i), cookieOf(myStart))).status).toBe(400);
    const fifth = await guess(server, wrong, loopback(20), cookieOf(myStart));
    expect([fifth.status, fifth.body.error]).toEqual([400, expect.stringMatching(/too many times/)]);
    expect((await guess(server, await latestCode(server, mine), loopback(21), cookieOf(myStart))).status).toBe(400);
    // The other sign-in was not touched by the guesses at this one.
    expect((await guess(server, await latestCode(server, other), '127.0.0.3')).status).toBe(200);
  });
});

describe('guessing at scale', () => {
  it('replays the attack: many starts for chosen numbers, guesses from many addresses with and without the cookie, and no token', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const tokens: Answer[] = [];
    const keep = (answer: Answer): Answer => {
      if (answer.status === 200) tokens.push(answer);
      return answer;
    };

    // 2,000 starts for chosen numbers from one address: 10 are accepted, the rest are told when to come back.
    const flood: Answer[] = [];
    for (let i = 0; i < 2_000; i++) flood.push(await start(server, freshMobile(), '127.0.0.2'));
    const accepted = flood.filter((answer) => answer.status === 200);
    expect(accepted).toHaveLength(10);
    expect(flood.filter((answer) => answer.status === 429).every((answer) => Number(answer.headers.get('retry-after')) > 0)).toBe(true);

    // 500 guesses without the cookie, 5 from each of 100 addresses: the shared ceiling stops them after 10.
    const wrong = await wrongCode(server);
    const statuses: number[] = [];
    for (let i = 0; i < 500; i++) statuses.push(keep(await guess(server, wrong, loopback(200 + Math.floor(i / 5)))).status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(490);
    // While it holds, even the right codes get no token without the cookie.
    const liveCodes = (await server.request('GET', '/dev/sms')).body.map((sms: { code: string }) => sms.code).slice(-3);
    for (const [i, code] of liveCodes.entries()) {
      const answer = keep(await guess(server, code, loopback(400 + i)));
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }

    // With the cookie of each sign-in it started, the attacker has 5 tries, from as many addresses as it
    // likes; then the code is void, and even the right one signs no one in.
    const floodCodes = (await server.request('GET', '/dev/sms')).body.slice(0, 10).map((sms: { code: string }) => sms.code);
    for (const [n, started] of accepted.entries()) {
      const tries: Answer[] = [];
      for (let i = 0; i < 5; i++) tries.push(keep(await guess(server, wrong, loopback(500 + n * 5 + i), cookieOf(started))));
      expect(tries.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);
      expect(tries[4].body.error).toMatch(/too many times/);
      expect(keep(await guess(server, floodCodes[n], loopback(600 + n), cookieOf(started))).status).toBe(400);
    }

    // One chosen number, started again and again from ever new addresses: 5 an hour.
    const victim = freshMobile();
    let victimStarts = 0;
    for (let i = 0; i < 20; i++) {
      if ((await start(server, victim, loopback(100 + i))).status === 200) victimStarts++;
      clock.advance(31_000);
    }
    expect(victimStarts).toBe(5);

    expect(tokens).toEqual([]);
    // Some 2,600 requests one after another: room for a busy machine.
  }, 60_000);

  it('keeps its counts over a restart', async () => {
    const clock = new ManualClock();
    const dataDir = mkdtempSync(join(tmpdir(), 'panic-limits-'));
    const options = { clock, dataDir, dbPath: join(dataDir, 'panic-api.sqlite') };
    const first = await startTestServer(options);
    for (let i = 0; i < 10; i++) expect((await start(first, freshMobile(), '127.0.0.2')).status).toBe(200);
    const wrong = await wrongCode(first);
    for (let i = 0; i < 10; i++) expect((await guess(first, wrong, loopback(10 + i))).status).toBe(400);
    await first.close();

    const second = await startTestServer(options);
    expect((await start(second, freshMobile(), '127.0.0.2')).status).toBe(429);
    expect((await guess(second, wrong, loopback(30))).status).toBe(429);
    clock.advance(60 * 60_000);
    expect((await start(second, freshMobile(), '127.0.0.2')).status).toBe(200);
  });

  it('counts the client a trusted proxy forwards, and no forwarding header from anyone else', async () => {
    const server = await startTestServer({ trustedProxies: ['127.0.0.2'] });
    const startAs = (from: string, forwarded: string) => server.request('POST', START, {
      from, headers: { 'x-forwarded-for': forwarded },
      body: { clientId: CLIENT_ID, mobileNumber: freshMobile(), hasAcceptedTermsAndConditions: true },
    });
    const viaProxy = [];
    for (let i = 0; i < 12; i++) viaProxy.push((await startAs('127.0.0.2', `203.0.113.${i + 1}`)).status);
    expect(viaProxy).toEqual(Array(12).fill(200));
    const spoofed = [];
    for (let i = 0; i < 12; i++) spoofed.push((await startAs('127.0.0.3', `198.51.100.${i + 1}`)).status);
    expect(spoofed).toEqual([...Array(10).fill(200), 429, 429]);
  });

  it('leaves the way with the cookie open while guessers without it have used up the ceiling', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const wrong = await wrongCode(server);
    for (let i = 0; i < 10; i++) await guess(server, wrong, loopback(10 + i));
    const mobile = freshMobile();
    const started = await start(server, mobile, '127.0.0.2');
    expect((await guess(server, await latestCode(server, mobile), '127.0.0.2')).status).toBe(429);
    expect((await guess(server, await latestCode(server, mobile), '127.0.0.2', cookieOf(started))).status).toBe(200);
  });
});
