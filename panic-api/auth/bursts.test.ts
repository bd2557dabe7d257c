/*
 * Fires 200 requests at once at each limit and compares the full tally of statuses with the limit
 * taken from DEFAULT_LIMITS or set by the test. A limit that is checked first and counted later
 * would let too many through, and the count of 200s would show it. Most tests hold a manual clock
 * still, so no time window rolls over during a burst. Where a status alone proves too little, the
 * test also counts the texts or the linked devices.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.ts';
import {
  BURST_TEST_TIMEOUT_MS, CLIENT_ID, ManualClock, sendAtOnce, TEST, calloutRequest, freshMobile, startSmsGateway, latestCode, signIn, signInCookieOf as cookieOf, startTestServer, type Answer, type TestServer,
} from '../test/support.ts';

// Each limit under 200 requests sent at once, for real, over HTTP: exactly the limit passes. In the
// postgres project every server here runs on PostgreSQL, where the requests meet in the database.

const BURST = 200;
const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';

const loopback = (n: number): string => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;

const start = (server: TestServer, mobileNumber: string, from: string): Promise<Answer> =>
  server.request('POST', START, { from, body: { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true } });

/** Sends `BURST` requests at once (again where one met a busy database) and answers how many got each status. */
async function burst(send: (n: number) => Promise<Answer>): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  // Only statuses that occurred become keys, so comparing the tally with `toEqual` also proves
  // that nothing else, such as a 500, came back.
  for (const { status } of await sendAtOnce(BURST, send)) statuses[status] = (statuses[status] ?? 0) + 1;
  return statuses;
}

async function textsTo(server: TestServer, mobile: string): Promise<number> {
  return ((await server.request('GET', '/dev/sms')).body as { mobileNumber: string }[]).filter((sms) => sms.mobileNumber === mobile).length;
}

/**
 * A third of the hourly limit, rounded up: an hourly limit of 100 would give 34.
 */
const addressBurst = Math.ceil(DEFAULT_LIMITS.startsPerAddressPerHour / 3);

/**
 * A server whose texts go through an SMS gateway over HTTP as in production (dev mode's outbox lists
 * them too): the time a text takes is when requests in flight together would all pass a limit
 * checked before it and counted after.
 */
async function startWithGateway(clock = new ManualClock()): Promise<TestServer> {
  const gateway = await startSmsGateway();
  return startTestServer({ clock, smsGateway: { url: gateway.url, timeoutMs: 10_000 } });
}

describe(`sign-in starts, ${BURST} at once`, { timeout: BURST_TEST_TIMEOUT_MS }, () => {
  it('for one number from one network: one sign-in and one text', async () => {
    const server = await startWithGateway();
    const mobile = freshMobile();
    expect(await burst(() => start(server, mobile, '127.0.0.2'))).toEqual({ 200: 1, 429: BURST - 1 });
    expect(await textsTo(server, mobile)).toBe(1);
  });

  it(`for one number from ${BURST} networks: the number's ${DEFAULT_LIMITS.unfinishedSignInsPerNumberPerHour} sign-ins and one text`, async () => {
    const server = await startWithGateway();
    const mobile = freshMobile();
    // The starts that pass all answer 200, yet the number gets a single text, so a 200 here does
    // not mean that a text went out.
    expect(await burst((n) => start(server, mobile, loopback(n)))).toEqual({ 200: DEFAULT_LIMITS.unfinishedSignInsPerNumberPerHour, 429: BURST - DEFAULT_LIMITS.unfinishedSignInsPerNumberPerHour });
    expect(await textsTo(server, mobile)).toBe(1);
  });

  it(`for ${BURST} numbers from one network: the network's ${addressBurst} within 2 minutes`, async () => {
    const server = await startWithGateway();
    // A fresh number for each request keeps the limits per number out of play, leaving only the
    // network's.
    expect(await burst(() => start(server, freshMobile(), '127.0.0.2'))).toEqual({ 200: addressBurst, 429: BURST - addressBurst });
  });

  it('for a number whose texts are used up: one more sign-in from a network, and no text', async () => {
    const clock = new ManualClock();
    const server = await startWithGateway(clock);
    const mobile = freshMobile();
    // Uses up the number's texts one by one, each from another network and two minutes apart. The
    // message is checked because a start can answer 200 without sending a text. All the advances
    // together must stay within the hour, or the first texts would no longer count.
    for (let n = 0; n < DEFAULT_LIMITS.smsPerNumberPerHour; n++) {
      expect((await start(server, mobile, loopback(n))).body.message).toBe('A code has been sent by SMS.');
      clock.advance(2 * 60_000);
    }
    expect(await burst(() => start(server, mobile, '127.0.0.9'))).toEqual({ 200: 1, 429: BURST - 1 });
    // The same total as before the burst: the one start that passed sent nothing.
    expect(await textsTo(server, mobile)).toBe(DEFAULT_LIMITS.smsPerNumberPerHour);
  });
});

describe(`codes, ${BURST} at once`, { timeout: BURST_TEST_TIMEOUT_MS }, () => {
  it(`against one sign-in: ${DEFAULT_LIMITS.wrongCodesPerSignIn} wrong ones are checked and the last voids it`, async () => {
    const server = await startTestServer({ clock: new ManualClock() });
    const mobile = freshMobile();
    const cookie = cookieOf(await start(server, mobile, '127.0.0.2'));
    const right = await latestCode(server, mobile);
    // Picks a code that is sure to be wrong, even when the right one happens to be 000000.
    const wrong = right === '000000' ? '000001' : '000000';
    const answers = await sendAtOnce(BURST, () =>
      server.request('POST', TOKEN, { from: '127.0.0.2', body: { clientId: CLIENT_ID, otp: wrong }, headers: { cookie } }));
    expect(answers.map((answer) => answer.status)).toEqual(Array(BURST).fill(400));
    // Every answer is a 400, so the status cannot tell them apart. Exactly one may carry this
    // message, from the try that reached the limit.
    expect(answers.filter((answer) => /too many times/.test(answer.body.error))).toHaveLength(1);
    // Even the right code must fail now, which shows that the sign-in is void and not merely that
    // wrong codes are refused.
    const late = await server.request('POST', TOKEN, { from: '127.0.0.2', body: { clientId: CLIENT_ID, otp: right }, headers: { cookie } });
    expect(late.status).toBe(400);
  });

  it('the right one, sent many times over: one token', async () => {
    const server = await startTestServer({ clock: new ManualClock() });
    const mobile = freshMobile();
    const cookie = cookieOf(await start(server, mobile, '127.0.0.2'));
    const otp = await latestCode(server, mobile);
    expect(await burst(() => server.request('POST', TOKEN, { from: '127.0.0.2', body: { clientId: CLIENT_ID, otp }, headers: { cookie } })))
      .toEqual({ 200: 1, 400: BURST - 1 });
  });

  it(`without the cookie, where allowed: the network's ${DEFAULT_LIMITS.wrongCodesPerAddressPerMinute} a minute are checked`, async () => {
    const server = await startTestServer({ clock: new ManualClock(), signInWithoutCookie: true });
    await start(server, freshMobile(), '127.0.0.3');
    // The codes run from 900000 to 900199 and carry no cookie, so the limit per network is what
    // stops them: 400 for a code that was checked, 429 for one refused.
    const wrongOnes = await burst((n) => server.request('POST', TOKEN, {
      from: '127.0.0.2', body: { clientId: CLIENT_ID, otp: String(900_000 + n) },
    }));
    expect(wrongOnes).toEqual({ 400: DEFAULT_LIMITS.wrongCodesPerAddressPerMinute, 429: BURST - DEFAULT_LIMITS.wrongCodesPerAddressPerMinute });
  });
});

describe(`signed-in limits, ${BURST} at once`, { timeout: BURST_TEST_TIMEOUT_MS }, () => {
  it(`coupon codes that grant nothing: the account's ${DEFAULT_LIMITS.couponTriesPerAccountPerHour} are tried`, async () => {
    const server = await startTestServer({ clock: new ManualClock() });
    const token = await signIn(server);
    expect(await burst((n) => server.request('POST', '/api/subscription', { token, body: { couponCode: `NOPE${n}` } })))
      .toEqual({ 400: DEFAULT_LIMITS.couponTriesPerAccountPerHour, 429: BURST - DEFAULT_LIMITS.couponTriesPerAccountPerHour });
  });

  it(`device links: the account's ${DEFAULT_LIMITS.deviceLinksPerAccountPerHour}`, async () => {
    const server = await startTestServer({ clock: new ManualClock() });
    const token = await signIn(server);
    expect(await burst((n) => server.request('POST', '/api/customers/linkPanicDevice', {
      token, body: { deviceSerial: `BURST-${process.pid}-${n}`, alias: '' },
    }))).toEqual({ 200: DEFAULT_LIMITS.deviceLinksPerAccountPerHour, 429: BURST - DEFAULT_LIMITS.deviceLinksPerAccountPerHour });
    // Counts what was stored as well as what was answered, so a link saved behind a 429 would show
    // up here.
    expect((await server.request('GET', '/api/customers/linkedDevices', { token })).body).toHaveLength(DEFAULT_LIMITS.deviceLinksPerAccountPerHour);
  });

  it('callout requests: the customer\'s budget for the minute, with TEST raises (never refused for the customer\'s other requests under way)', async () => {
    // Set below BURST so that both sides of the limit appear: 150 pass and 50 are refused.
    const budget = 150;
    const server = await startTestServer({ clock: new ManualClock(), limits: { calloutRequestsPerCustomerPerMinute: budget } });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    expect(await burst(() => server.request('POST', '/api/callouts', { token, body: calloutRequest(TEST) }))).toEqual({ 200: budget, 429: BURST - budget });
  });

  it('callout requests: the network\'s budget for the minute, 50 customers polling 4 at a time', async () => {
    const budget = 150;
    const server = await startTestServer({ clock: new ManualClock(), limits: { calloutRequestsPerAddressPerMinute: budget } });
    const tokens: string[] = [];
    // 200 / 4 makes 50 customers. With `n % 50`, requests 0, 50, 100 and 150 share a token, so
    // each customer sends four and the limits per customer stay out of the way of the network's.
    for (let n = 0; n < BURST / 4; n++) tokens.push(await signIn(server));
    expect(await burst((n) => server.request('GET', '/api/customers/callouts', { token: tokens[n % tokens.length] }))).toEqual({ 200: budget, 429: BURST - budget });
  });
});
