/*
 * Drives a started server over HTTP to check that floods of unfinished sign-ins and wrong codes
 * delay owners and new customers only within set bounds, and that texts per number and per number
 * range stay capped. A sign-in takes two requests: a start for a number, then a token request with
 * the texted code and the cookie from that start's answer. Each test has its own server and manual
 * clock, so waits pass by advancing the clock rather than by sleeping. The source address given
 * with each request stands for the network it comes from.
 */
import { describe, expect, it } from 'vitest';
import { BURST_TEST_TIMEOUT_MS, CLIENT_ID, ManualClock, freshMobile, sendAtOnce, latestCode, signInCookieOf as cookieOf, startTestServer, type Answer, type TestServer } from '../test/support.ts';

const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';
const MINUTE = 60_000;

const start = (server: TestServer, mobileNumber: string, from: string): Promise<Answer> =>
  server.request('POST', START, { from, body: { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true } });

/**
 * The body names no mobile number, so the cookie from the start's answer is what ties the code to
 * a sign-in.
 */
const guess = (server: TestServer, otp: string, from: string, cookie: string): Promise<Answer> =>
  server.request('POST', TOKEN, { from, body: { clientId: CLIENT_ID, otp }, headers: { cookie } });

/**
 * Maps n to an address with a last part of 1 to 250: n = 700 gives 127.0.3.201. The third part
 * starts at 1, so these never collide with the fixed 127.0.0.x addresses in the tests. Keep n
 * below 63,750, where the third part would pass 255.
 */
const loopback = (n: number): string => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;

/** The texts the number got within the hour that ends now. */
async function textsInLastHour(server: TestServer, mobile: string, now: number): Promise<number> {
  const sent = (await server.request('GET', '/dev/sms')).body as { mobileNumber: string; sentAt: string }[];
  // A text exactly an hour old no longer counts, the same edge the limits use for their sliding
  // windows.
  return sent.filter((sms) => sms.mobileNumber === mobile && now - Date.parse(sms.sentAt) < 60 * MINUTE).length;
}

/**
 * A start can answer 200 without this message, so the tests count a text for the stranger only
 * when the message matches.
 */
const SENT = 'A code has been sent by SMS.';

/** The browser's cookie jar for the sign-in paths after an answer: the start's and, once signed in, the phone's. */
const jarAfter = (answer: Answer): string => answer.headers.getSetCookie().map((cookie) => cookie.split(';')[0]).filter((pair) => !pair.endsWith('=')).join('; ');

/**
 * An empty cookie leaves the header out altogether, which is how a new phone asks.
 */
const startWith = (server: TestServer, mobileNumber: string, from: string, cookie: string): Promise<Answer> =>
  server.request('POST', START, { from, headers: cookie ? { cookie } : {}, body: { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true } });

/** The owner signs in as the app does: waits as told (2 minutes at most), then enters the latest code. Answers the time it took. */
async function ownerSignsIn(server: TestServer, clock: ManualClock, mobile: string, from: string, phone: string): Promise<number> {
  // Only manual time is measured: the result is 0 when the first start passes, otherwise the wait
  // that was advanced.
  const began = clock.now();
  let mine = await startWith(server, mobile, from, phone);
  if (mine.status === 429) {
    // The header is in seconds. Were it absent, the wait would be 0 and the retry would have to
    // pass at once.
    const wait = Number(mine.headers.get('retry-after'));
    expect(wait).toBeLessThanOrEqual(120);
    clock.advance(wait * 1000);
    // The refused start opened no sign-in, so a second one is needed. There is just one retry:
    // waiting as told must be enough.
    mine = await startWith(server, mobile, from, phone);
  }
  expect(mine.status).toBe(200);
  // Sends the new sign-in's cookie together with the remembered phone's; the filter drops an empty
  // phone so that no stray separator is sent.
  const signedIn = await guess(server, await latestCode(server, mobile), from, [cookieOf(mine), phone].filter(Boolean).join('; '));
  expect(signedIn.status).toBe(200);
  return clock.now() - began;
}

describe('a stranger who knows a number', () => {
  it('asking 4 times a second from one network for 5 minutes keeps the owner out not at all, with or without the remembered phone', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const owner = freshMobile();
    const first = await start(server, owner, '127.0.0.2');
    const phone = jarAfter(await guess(server, await latestCode(server, owner), '127.0.0.2', cookieOf(first)));
    clock.advance(10 * MINUTE);
    const strangersTexts: number[] = [];
    const waits: number[] = [];
    let ownersSignIns = 0;
    // 1,200 requests 250 ms apart make 5 minutes, plus whatever time the owner's waits add to the
    // clock.
    for (let n = 0; n < 1_200; n++) {
      const theirs = await start(server, owner, '127.0.0.9');
      if (theirs.status === 200) {
        if (theirs.body.message === SENT) strangersTexts.push(clock.now());
        for (let i = 0; i < 3; i++) await guess(server, '000000', '127.0.0.9', cookieOf(theirs));
      }
      // Every 50 s the owner signs in: on a new phone from a network of its own, then on the remembered phone.
      if (n % 200 === 199) {
        waits.push(await ownerSignsIn(server, clock, owner, loopback(700 + n), ''));
        // Sign-ins on the remembered phone are left out on purpose, since the final check
        // subtracts only those on a new phone.
        ownersSignIns++;
        waits.push(await ownerSignsIn(server, clock, owner, '127.0.0.2', phone));
      }
      clock.advance(250);
    }
    // Six rounds of two sign-ins. This also keeps the next check honest, as the maximum of an
    // empty list would pass it.
    expect(waits).toHaveLength(12);
    expect(Math.max(...waits)).toBeLessThanOrEqual(2 * MINUTE);
    // The texts the stranger had sent, less those the owner's sign-ins on a new phone used and so gave back.
    expect(strangersTexts.length - ownersSignIns).toBeLessThanOrEqual(3);
  }, 60_000);

  it('asking from a new network each time keeps the remembered phone out for 2 minutes at most, and sends the number no more than 3 texts an hour', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const victim = freshMobile();
    const first = await start(server, victim, '127.0.0.2');
    const phone = jarAfter(await guess(server, await latestCode(server, victim), '127.0.0.2', cookieOf(first)));
    const strangersTexts: number[] = [];
    // For two hours the stranger starts a sign-in for the number the moment it is allowed, each time
    // from a new address, and guesses with it until it is void; every 10 minutes the owner signs in.
    for (let minute = 0, n = 0; minute < 120; n++) {
      const theirs = await start(server, victim, loopback(100 + n));
      if (theirs.status === 200) {
        if (theirs.body.message === SENT) strangersTexts.push(clock.now());
        for (let i = 0; i < 3; i++) await guess(server, '000000', loopback(100 + n), cookieOf(theirs));
      } else {
        expect(theirs.status).toBe(429);
      }
      // Counted again after each request, so the cap must hold for every sliding hour the loop
      // passes through, not just for the total.
      const inLastHour = strangersTexts.filter((at) => clock.now() - at < 60 * MINUTE).length;
      expect(inLastHour).toBeLessThanOrEqual(3);
      if (n % 5 === 4) expect(await ownerSignsIn(server, clock, victim, '127.0.0.2', phone)).toBeLessThanOrEqual(2 * MINUTE);
      // Waits as long as the answer asks, or 30 s when it names no wait. A longer wait is cut to 5
      // minutes, so 900 s becomes 300 s and the stranger asks again before it is over.
      const step = Math.min(Number(theirs.headers.get('retry-after') ?? 0) * 1000 || 30_000, 5 * MINUTE);
      clock.advance(step);
      // Adds fractions too: 30 s counts as 0.5. Time advanced inside the owner's sign-in is not
      // added, so the run covers at least two hours.
      minute += step / MINUTE;
    }
    // Without the owner, the number gets no more than that at all.
    const quiet = freshMobile();
    for (let n = 0; n < 60; n++) {
      const theirs = await start(server, quiet, loopback(400 + n));
      clock.advance(Math.min(Number(theirs.headers.get('retry-after') ?? 0) * 1000 || 30_000, 5 * MINUTE));
      // Counts from the server's own list of texts instead of the answers' messages, so a text
      // sent behind a refusal would show here.
      expect(await textsInLastHour(server, quiet, clock.now())).toBeLessThanOrEqual(3);
    }
  }, 60_000);

  it('cannot take the code from the owner\'s own sign-in with wrong codes, from the owner\'s own network either', async () => {
    const clock = new ManualClock();
    // Starts that never finish are limited per address too: raised here, where the point is the codes.
    const server = await startTestServer({ clock, limits: { startsPerAddressPerHour: 100 } });
    const owner = freshMobile();
    const mine = await start(server, owner, '127.0.0.2');
    // Others behind the same address (a carrier's NAT) send wrong codes with sign-ins of their own.
    for (let n = 0; n < 20; n++) {
      const other = await start(server, freshMobile(), '127.0.0.2');
      // A 400 means the code was judged and found wrong; a 429 here would mean the shared address
      // itself had been blocked.
      for (let i = 0; i < 3; i++) expect((await guess(server, '000000', '127.0.0.2', cookieOf(other))).status).toBe(400);
    }
    const code = await latestCode(server, owner);
    // Picks a code sure to be wrong even when the real one is 000001. The owner's own mistake must
    // not void the sign-in, as the next line uses the same cookie.
    expect((await guess(server, code === '000001' ? '000002' : '000001', '127.0.0.2', cookieOf(mine))).status).toBe(400);
    expect((await guess(server, code, '127.0.0.2', cookieOf(mine))).status).toBe(200);
  });
});

/** Numbers of as many ranges as there are numbers, as real customers' are. */
let spread = 0;
/**
 * The counter supplies the middle digits, so each number falls in a range of its own: the first is
 * +278600017919, the second +278600025838. The counter is shared by all tests, so no number
 * repeats; past 9,999 calls the numbers would grow a digit longer.
 */
const spreadMobile = (): string => { spread++; return `+2786${String(spread).padStart(4, '0')}${String((spread * 7919) % 10_000).padStart(4, '0')}`; };

/** A new customer signs in as the app does; answers the token request's status. */
async function newCustomerSignsIn(server: TestServer, mobile: string, from: string): Promise<number> {
  const started = await start(server, mobile, from);
  // A refused start is reported by its own status, so callers can expect a 429 from here as well
  // as a token result.
  if (started.status !== 200) return started.status;
  return (await guess(server, await latestCode(server, mobile), from, cookieOf(started))).status;
}

describe('one address shared by many customers (a carrier\'s NAT)', () => {
  it('lets 1,000 different customers sign in from it within an hour while 100 others abandon theirs', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const statuses = new Map<number, number>();
    // 1,100 customers 3 s apart take 55 minutes, so all of them fall within one hour window.
    for (let n = 0; n < 1_100; n++) {
      const mobile = spreadMobile();
      // Picks one in eleven, 100 in all, spread evenly among the customers who finish.
      if (n % 11 === 5) {
        expect((await start(server, mobile, '127.0.0.2')).status).toBe(200);
      } else {
        const status = await newCustomerSignsIn(server, mobile, '127.0.0.2');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      clock.advance(3_000);
    }
    // Comparing the whole tally means a single refusal would fail the test as an extra key.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 1_000 });
  }, 90_000);

  it('holds the next customer back 2 minutes at most after 10 sign-ins abandoned there, and then lets 200 in', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    for (let n = 0; n < 10; n++) expect((await start(server, spreadMobile(), '127.0.0.2')).status).toBe(200);
    clock.advance(1_000);
    const next = spreadMobile();
    const held = await start(server, next, '127.0.0.2');
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeLessThanOrEqual(120);
    clock.advance(Number(held.headers.get('retry-after')) * 1000);
    const statuses: number[] = [await newCustomerSignsIn(server, next, '127.0.0.2')];
    // These take 995 s, so the ten abandoned starts are still less than an hour old throughout:
    // customers who finish must pass despite them.
    for (let n = 0; n < 199; n++) {
      statuses.push(await newCustomerSignsIn(server, spreadMobile(), '127.0.0.2'));
      clock.advance(5_000);
    }
    expect(statuses).toEqual(Array(200).fill(200));
  }, 30_000);
});

describe('a burst of sign-ins that never finish', () => {
  it('from 300 networks, 3,000 at once, every hour: keeps out neither the owner on a new phone nor a new customer', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const owner = spreadMobile();
    expect(await newCustomerSignsIn(server, owner, '127.0.0.2')).toBe(200);
    for (let hour = 0; hour < 2; hour++) {
      // After a full hour, nothing counted earlier is left in an hour window, so each round of the
      // loop starts from a fresh allowance.
      clock.advance(60 * MINUTE);
      for (let round = 0; round < 10; round++) {
        const mobiles = Array.from({ length: 300 }, () => spreadMobile());
        const answers = await sendAtOnce(300, (n) => start(server, mobiles[n], loopback(1_000 + n)));
        // Each network makes one start per round, ten in all, and even the tenth must pass.
        expect(answers.filter((answer) => answer.status === 200)).toHaveLength(300);
        clock.advance(300);
      }
      expect(await ownerSignsIn(server, clock, owner, loopback(2_000 + hour), '')).toBeLessThanOrEqual(2 * MINUTE);
      expect(await newCustomerSignsIn(server, spreadMobile(), loopback(2_100 + hour))).toBe(200);
      // This address belongs to the burst and has ten unfinished starts, so its refusal shows that
      // the address limit was in force while the others got through.
      expect(await newCustomerSignsIn(server, spreadMobile(), loopback(1_000))).toBe(429);
    }
  }, 2 * BURST_TEST_TIMEOUT_MS);

  it('into one number range: at most 100 texts an hour there, which hold back only its numbers that never signed in', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    // The numbers differ only in their last four digits: range(7) is +27871230007. The customer,
    // 9,999, lies outside the 300 used in the burst.
    const range = (n: number) => `+2787123${String(n).padStart(4, '0')}`;
    const customer = range(9_999);
    expect(await newCustomerSignsIn(server, customer, '127.0.0.2')).toBe(200);
    const answers = await sendAtOnce(300, (n) => start(server, range(n), loopback(n)));
    // Exactly 100, though all 300 arrive together: checking and counting must be one step, or
    // parallel requests would overshoot. The customer's finished sign-in takes no share.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(100);
    const sent = (await server.request('GET', '/dev/sms')).body as { mobileNumber: string }[];
    expect(sent.filter((sms) => sms.mobileNumber !== customer)).toHaveLength(100);
    // A new number of the range waits for the hour; its customer, and any other range, do not.
    const newcomer = await start(server, range(5_000), '127.0.0.3');
    // The message is checked too, because other limits also answer 429.
    expect([newcomer.status, newcomer.body.error]).toEqual([429, expect.stringMatching(/Too many codes/)]);
    clock.advance(60_000);
    // Zero means the first start passed without any wait.
    expect(await ownerSignsIn(server, clock, customer, '127.0.0.4', '')).toBe(0);
    expect(await newCustomerSignsIn(server, spreadMobile(), '127.0.0.3')).toBe(200);
    clock.advance(60 * MINUTE);
    expect(await newCustomerSignsIn(server, range(5_000), '127.0.0.3')).toBe(200);
  }, BURST_TEST_TIMEOUT_MS);
});

describe('a flood of sign-ins that never finish', () => {
  it('holds back strangers, but not a phone that signed the number in before', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, limits: { startsPerAddressPerHour: 20 } });
    const owner = freshMobile();
    const first = await start(server, owner, '127.0.0.2');
    const signedIn = await guess(server, await latestCode(server, owner), '127.0.0.2', cookieOf(first));
    expect(signedIn.status).toBe(200);
    const phone = jarAfter(signedIn);
    // The remembered phone is a cookie set on signing in; cookies the answer empties are left out
    // of the jar.
    expect(phone).toMatch(/^panic_device=/);
    clock.advance(10 * MINUTE);

    // Strangers on the owner's network use up what it may leave unfinished.
    for (let n = 0; n < 20; n++) {
      expect((await start(server, freshMobile(), '127.0.0.4')).status).toBe(200);
      clock.advance(20_000);
    }
    const newcomer = await start(server, freshMobile(), '127.0.0.4');
    expect(newcomer.status).toBe(429);

    // Each case holds a label for the reader, the number, the cookie and the expected status. The
    // forged cookie differs from the real one in its last character alone. The passing case comes
    // last, so its finished sign-in cannot affect the refused ones.
    const cases: [string, string, string, number][] = [
      ['the owner\'s phone for another number', freshMobile(), phone, 429],
      ['a forged remembrance', owner, phone.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A')), 429],
      ['no remembrance', owner, '', 429],
      ['the owner\'s phone', owner, phone, 200],
    ];
    for (const [, mobile, cookie, status] of cases) {
      clock.advance(1_000);
      const answer = await server.request('POST', START, {
        from: '127.0.0.4', headers: cookie ? { cookie } : {},
        body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true },
      });
      expect(answer.status).toBe(status);
      if (status === 200) {
        const again = await guess(server, await latestCode(server, mobile), '127.0.0.4', `${cookieOf(answer)}; ${cookie}`);
        expect(again.status).toBe(200);
      }
    }
  });

  it('forgets a phone after a year', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, limits: { startsPerAddressPerHour: 1 } });
    const owner = freshMobile();
    const first = await start(server, owner, '127.0.0.2');
    const phone = jarAfter(await guess(server, await latestCode(server, owner), '127.0.0.2', cookieOf(first)));
    // 366 days is past a year even when it is a leap year.
    clock.advance(366 * 24 * 60 * MINUTE);
    // This one start uses up the address's limit of 1, so the owner's start can pass only if the
    // phone is still remembered.
    expect((await start(server, freshMobile(), '127.0.0.5')).status).toBe(200);
    const late = await server.request('POST', START, {
      from: '127.0.0.5', headers: { cookie: phone },
      body: { clientId: CLIENT_ID, mobileNumber: owner, hasAcceptedTermsAndConditions: true },
    });
    expect(late.status).toBe(429);
  });
});
