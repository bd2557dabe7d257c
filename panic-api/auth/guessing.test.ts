/*
 * Drives a test server over HTTP through the start and token addresses to show what a guesser, a
 * stranger and the rightful owner each get. A start's answer yields the cookie, the texted code is
 * read back from the server, and `guess` sends both together. Each test starts a server of its
 * own, so that counts spent in one do not leak into another. Where time matters the server runs on
 * a `ManualClock`, which moves only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGN_IN_COOKIE } from './sign-in-cookie.ts';
import { CLIENT_ID, ManualClock, freshMobile, latestCode, signInCookieOf as cookieOf, startTestServer, type Answer, type TestServer } from '../test/support.ts';

const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';

/**
 * `from` is the address the request comes from, and so what the per-address budget counts; tests
 * vary it to keep one client's starts from spending another's.
 */
const start = (server: TestServer, mobileNumber: string, from: string): Promise<Answer> =>
  server.request('POST', START, { from, body: { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true } });

/**
 * Without `cookie` no Cookie header is sent at all. The answer comes back whatever its status,
 * since most callers expect a refusal.
 */
const guess = (server: TestServer, otp: string, from: string, cookie?: string): Promise<Answer> =>
  server.request('POST', TOKEN, { from, body: { clientId: CLIENT_ID, otp }, headers: cookie ? { cookie } : {} });

/** A code that is no live code: what a guesser sends but for a lucky hit. */
async function wrongCode(server: TestServer): Promise<string> {
  // Counts up from 000000 to the first code that was not texted. Only texts sent before this call
  // are known, so call it after the starts whose codes it has to miss.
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
    // 22 characters are 16 random bytes in base64url, and 300 seconds is the five minutes a
    // sign-in lasts. The closing `$` also shows that no Secure attribute follows here.
    expect(setCookie).toMatch(/^panic_sign_in=[A-Za-z0-9_-]{22}; Path=\/api\/v2\/oauth; Max-Age=300; HttpOnly; SameSite=Strict$/);
    const token = await guess(server, await latestCode(server, mobile), '127.0.0.2', cookieOf(started));
    expect(token.status).toBe(200);
    expect(token.headers.getSetCookie()[0]).toMatch(/^panic_sign_in=; .*Max-Age=0/);
  });

  it('follows a PUBLIC_URL reached over HTTPS under a path: Secure, and scoped to the sign-in paths there', async () => {
    // The URL ends in a slash on purpose: the cookie path must still come out as
    // /panic/api/v2/oauth, without a doubled slash.
    const server = await startTestServer({ publicUrl: 'https://panic.example.com/panic/' });
    const [setCookie] = (await start(server, freshMobile(), '127.0.0.2')).headers.getSetCookie();
    expect(setCookie).toMatch(/; Path=\/panic\/api\/v2\/oauth; .*; Secure$/);
  });

  it('checks a code against its own number only; the last wrong code allowed voids that sign-in, never the code', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const mine = freshMobile();
    const other = freshMobile();
    const myStart = await start(server, mine, '127.0.0.2');
    await start(server, other, '127.0.0.3');
    // Another number's live code is no match for this sign-in.
    expect((await guess(server, await latestCode(server, other), '127.0.0.4', cookieOf(myStart))).status).toBe(400);

    // A stranger starts a sign-in for my number and guesses with it until it is void.
    clock.advance(30_000);
    // This start replaces the number's code but leaves the first sign-in standing, because a
    // sign-in is tied to the number and not to one particular code.
    const theirs = await start(server, mine, '127.0.0.5');
    const wrong = await wrongCode(server);
    // Two wrong codes bring the sign-in one short of its limit of three. The third is sent apart
    // because its answer differs: it tells of too many tries and clears the cookie.
    for (let i = 0; i < 2; i++) expect((await guess(server, wrong, '127.0.0.5', cookieOf(theirs))).status).toBe(400);
    const last = await guess(server, wrong, '127.0.0.5', cookieOf(theirs));
    expect([last.status, last.body.error]).toEqual([400, expect.stringMatching(/too many times/)]);
    expect(last.headers.getSetCookie()[0]).toMatch(/^panic_sign_in=; .*Max-Age=0/);
    // The code is right and live, so the 400 can only come from the voided sign-in. The try must
    // not use the code up either, or the owner's sign-in below would fail.
    expect((await guess(server, await latestCode(server, mine), '127.0.0.5', cookieOf(theirs))).status).toBe(400);
    // My own sign-in takes the latest code my phone got, whatever the stranger tried.
    expect((await guess(server, await latestCode(server, mine), '127.0.0.2', cookieOf(myStart))).status).toBe(200);
  });
});

describe('a token request without the sign-in cookie', () => {
  it('is refused in the answer\'s usual form, even with the right code, which still works with the cookie', async () => {
    const server = await startTestServer();
    const mobile = freshMobile();
    const started = await start(server, mobile, '127.0.0.2');
    const code = await latestCode(server, mobile);
    // The refused tries have to come before the one with the real cookie, since a successful
    // sign-in uses the code up.
    const bare = await guess(server, code, '127.0.0.2');
    expect(bare.status).toBe(400);
    expect(bare.body).toEqual({ error: expect.stringMatching(/only be used in the app that asked for it/) });
    // The made-up id has the 22 characters of a real one, so it passes the check on its form and
    // is refused because no sign-in bears it.
    expect((await guess(server, code, '127.0.0.2', `${SIGN_IN_COOKIE}=made-up-sign-in-id-000`)).status).toBe(400);
    expect((await guess(server, code, '127.0.0.2', cookieOf(started))).status).toBe(200);
  });

  it('is matched against every live code when allowed, under a shared ceiling that leaves the cookie\'s way open', async () => {
    const server = await startTestServer({ signInWithoutCookie: true });
    const wrong = await wrongCode(server);
    const statuses: number[] = [];
    // Three guesses go out from each of ten addresses, `loopback(10)` to `loopback(19)`. No
    // address sends more than three, so the 429s after the tenth guess must come from a count they
    // share.
    for (let i = 0; i < 30; i++) statuses.push((await guess(server, wrong, loopback(10 + Math.floor(i / 3)))).status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    const mobile = freshMobile();
    const started = await start(server, mobile, '127.0.0.2');
    // With the ceiling spent even a right code gets 429, before it is used up: the same code signs
    // in just below with its cookie.
    const blocked = await guess(server, await latestCode(server, mobile), '127.0.0.2');
    expect([blocked.status, Number(blocked.headers.get('retry-after'))]).toEqual([429, expect.any(Number)]);
    expect((await guess(server, await latestCode(server, mobile), '127.0.0.2', cookieOf(started))).status).toBe(200);

    // A second server is needed because the first one's ceiling is spent. The code comes from
    // another address than the start did, so the code alone is what counts.
    const bare = await startTestServer({ signInWithoutCookie: true });
    const alone = freshMobile();
    await start(bare, alone, '127.0.0.2');
    expect((await guess(bare, await latestCode(bare, alone), '127.0.0.9')).status).toBe(200);
  });
});

describe('guessing at scale', () => {
  it('30,000 live codes, guessed at from 3,000 addresses with and without cookies: no token', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const { codes } = server.services;
    const number = (i: number): string => `+2784${String(i).padStart(7, '0')}`;
    // The live codes, as if 30,000 sign-ins had been started: what a guesser would most like to hit.
    const live: string[] = [];
    // Going straight to the store keeps the start limits out of the way. A usable time of 0 is
    // raised to the five-minute lifetime, and the clock is never advanced here, so all the codes
    // stay live.
    for (let i = 0; i < 30_000; i++) live.push(await codes.newCode(number(i), CLIENT_ID, 0, clock.now()));
    const tokens: Answer[] = [];
    // Hands the answer back unchanged, so that it can wrap a guess in place while noting any that
    // got a token.
    const keep = (answer: Answer): Answer => {
      if (answer.status === 200) tokens.push(answer);
      return answer;
    };

    // Without the cookie, every one of 3,000 addresses sends a code that is live for someone: refused.
    for (let n = 0; n < 3_000; n++) {
      // The largest index is 2,999 * 7 = 20,993, below 30,000, so the remainder never wraps and
      // each address sends a different number's code.
      expect(keep(await guess(server, live[(n * 7) % live.length], loopback(n))).status).toBe(400);
    }
    // With a sign-in of its own for 500 of the numbers, each tries the live codes of three other numbers.
    for (let n = 0; n < 500; n++) {
      // `begin` makes a sign-in without a new code, so number n keeps `live[n]` as its code.
      const cookie = `${SIGN_IN_COOKIE}=${await codes.begin(number(n), CLIENT_ID, loopback(n), clock.now())}`;
      const tries: Answer[] = [];
      // For n = 499 the tries are the codes of numbers 1499, 2499 and 3499. With n below 500 an
      // own code is never among them, so three refusals are certain.
      for (let t = 1; t <= 3; t++) tries.push(keep(await guess(server, live[(n + t * 1_000) % live.length], loopback(n), cookie)));
      expect(tries.map((answer) => answer.status)).toEqual([400, 400, 400]);
      expect(tries[2].body.error).toMatch(/too many times/);
    }
    expect(tokens).toEqual([]);

    // None of it took a code from its owner.
    const owner = `${SIGN_IN_COOKIE}=${await codes.begin(number(7), CLIENT_ID, '127.0.0.2', clock.now())}`;
    // This very code was sent without a cookie by address n = 1 above (1 * 7 = 7) and refused, yet
    // it still signs its owner in.
    expect((await guess(server, live[7], '127.0.0.2', owner)).status).toBe(200);
  }, 120_000);

  it('holds the sign-ins an address leaves unfinished to its budget, a third at most within 2 minutes; each finished one gives its share back and one more', async () => {
    const clock = new ManualClock();
    // Six starts an hour make the short budget two, a third of six, within 2 minutes.
    const server = await startTestServer({ clock, limits: { startsPerAddressPerHour: 6 } });
    const started: [string, Answer][] = [];
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 3; i++) {
        const mobile = freshMobile();
        const answer = await start(server, mobile, '127.0.0.2');
        statuses.push(answer.status);
        if (answer.status === 200) started.push([mobile, answer]);
        else {
          expect(answer.body.error).toMatch(/from this network/);
          // The hour's allowance is spent in the last round; until then the wait is the short one's.
          if (round < 2) expect(Number(answer.headers.get('retry-after'))).toBeLessThanOrEqual(120);
        }
      }
      // A start exactly 2 minutes old has left the short window, so the next round begins with
      // that budget empty.
      clock.advance(2 * 60_000);
    }
    // Three rounds let two starts through each, which makes six; from then on the hour's budget
    // refuses the rest, the whole last round included.
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429, 200, 200, 429, 429, 429, 429]);
    // Another address is held by none of it.
    expect((await start(server, freshMobile(), '127.0.0.3')).status).toBe(200);

    // The last sign-in started is still live (a sign-in lasts 5 minutes).
    const [mobile, last] = started[started.length - 1];
    // It was started at minute 4 and the clock stands at minute 8, so one minute of its life is
    // left.
    expect((await guess(server, await latestCode(server, mobile), '127.0.0.2', cookieOf(last))).status).toBe(200);
    expect((await start(server, freshMobile(), '127.0.0.2')).status).toBe(200);
    expect((await start(server, freshMobile(), '127.0.0.2')).status).toBe(200);
    // The finished sign-in took the count from six to four, and the two starts above filled it
    // again.
    expect((await start(server, freshMobile(), '127.0.0.2')).status).toBe(429);
  });

  it('keeps its counts over a restart', async () => {
    const clock = new ManualClock();
    const dataDir = mkdtempSync(join(tmpdir(), 'panic-limits-'));
    // Both servers get the same clock and database file, so the second one finds what the first
    // one counted.
    const options = { clock, dataDir, dbPath: join(dataDir, 'panic-api.sqlite') };
    const first = await startTestServer(options);
    for (let i = 0; i < 10; i++) expect((await start(first, freshMobile(), '127.0.0.2')).status).toBe(200);
    const victim = freshMobile();
    expect((await start(first, victim, '127.0.0.3')).status).toBe(200);
    await first.close();

    const second = await startTestServer(options);
    expect((await start(second, freshMobile(), '127.0.0.2')).status).toBe(429);
    // This address has made only one start, so the refusal comes from the number's own count,
    // which must outlive the restart too.
    expect((await start(second, victim, '127.0.0.3')).status).toBe(429);
    // An event exactly an hour old no longer counts, so the address can start again.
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
    // Twelve is more than the ten starts a single address gets at once, so twelve successes show
    // that each forwarded address is counted by itself.
    expect(viaProxy).toEqual(Array(12).fill(200));
    const spoofed = [];
    for (let i = 0; i < 12; i++) spoofed.push((await startAs('127.0.0.3', `198.51.100.${i + 1}`)).status);
    // Each request names a different forwarded address, yet the eleventh is refused: all of them
    // count against 127.0.0.3.
    expect(spoofed).toEqual([...Array(10).fill(200), 429, 429]);
  });
});
