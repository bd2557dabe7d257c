/*
 * Drives a whole test server over HTTP, from a raised callout to the text each trusted contact
 * gets and the page its link opens. A link can only be learned from the text itself, since the
 * store keeps just the token's digest, so the helpers read texts back and cut the path out. Texts
 * go out after the raise is answered, which is why the tests poll for them before using a link.
 * Ages and expiry run on a clock moved by hand; the last test takes its texts from a gateway and
 * captures the log instead.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { plusCode } from '../../shared/plus-code.ts';
import { CLIENT_ID, ManualClock, PRODUCTION, REAL, TEST, calloutRequest, eventually, freshMobile, signIn, startSmsGateway, startTestServer, type TestServer } from '../test/support.ts';

/**
 * Written out rather than imported from the store, so lengthening the link's lifetime there makes
 * the expiry test fail.
 */
const HOUR_MS = 60 * 60 * 1000;

interface Sms { mobileNumber: string; text: string }

const outbox = async (server: TestServer): Promise<Sms[]> => (await server.request('GET', '/dev/sms')).body as Sms[];

/** A subscribed customer named Thandi Mokoena with two trusted contacts. */
async function customerWithContacts(server: TestServer): Promise<{ token: string; contacts: string[] }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  await server.request('POST', '/api/customers', { token, body: { customer: { name: 'Thandi', surname: 'Mokoena', email: 'thandi@example.com' } } });
  const contacts = [freshMobile(), freshMobile()];
  // Added one after the other, Sipho before Lerato, because a later test expects contactsTold in
  // that order.
  for (const [i, mobile] of contacts.entries()) {
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: ['Sipho', 'Lerato'][i], mobile } });
  }
  return { token, contacts };
}

/** The live link each contact was texted for an alarm, once every one has been sent. */
async function alarmLinks(server: TestServer, contacts: string[], alarmsEach = 1): Promise<string[]> {
  // After a second alarm the first one's texts are still listed, so the caller passes 2; waiting
  // for 1 would return at once, possibly with the old link.
  const sent = await eventually(() => outbox(server), (list) => contacts.every((mobile) => list.filter((sms) => sms.mobileNumber === mobile && sms.text.startsWith('ALARM')).length >= alarmsEach));
  return contacts.map((mobile) => {
    const alarm = sent.filter((sms) => sms.mobileNumber === mobile && sms.text.startsWith('ALARM')).at(-1)!;
    // The match runs to the next white space, so the text must not put punctuation right after the
    // link. Only the path is kept, as requests go to the test server whatever origin the link
    // names.
    return new URL(/(http\S+)/.exec(alarm.text)![1]).pathname;
  });
}

/**
 * Without a location the request carries calloutRequest's own, which the first test expects to be
 * -26.2041, 28.0473.
 */
async function raise(server: TestServer, token: string, classification = REAL, location?: object): Promise<number> {
  const answer = await server.request('POST', '/api/callouts', { token, body: calloutRequest(classification, location) });
  return answer.body.data.callout.id as number;
}

describe('the live page of a real callout', () => {
  it('texts each trusted contact a link of their own, which shows the first name, status and position, and nothing else of the record', async () => {
    const server = await startTestServer();
    const { token, contacts } = await customerWithContacts(server);
    const calloutId = await raise(server, token);
    const links = await alarmLinks(server, contacts);
    // 16 random bytes are 128 bits; at 6 bits a character that takes 22 characters, without
    // padding.
    expect(links[0]).toMatch(/^\/live\/[A-Za-z0-9_-]{22}$/);
    expect(links[0]).not.toBe(links[1]);
    const texts = (await outbox(server)).filter((sms) => sms.text.startsWith('ALARM')).map((sms) => sms.text).join('\n');
    // The two numbers are the beginnings of the raised latitude and longitude: a text may carry
    // the link but not the place itself.
    expect(texts).not.toMatch(/Mokoena|-26\.2|28\.04/);

    const page = await server.request('GET', links[0]);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(page.text).toContain('Thandi has asked for help');
    expect(page.text).toContain(plusCode(-26.2041, 28.0473));
    expect(page.text).toMatch(/closest response vehicle is being found/);
    expect(page.text).toMatch(/Position updated just now/);
    expect(page.text).toContain('tel:+990100000000');
    expect(page.text).not.toMatch(/Mokoena|thandi@example\.com|\+2783/);

    // The customer sees who was told.
    const told = await eventually(
      async () => (await server.request('GET', `/api/callouts/${calloutId}?shouldIncludeRoute=true`, { token })).body.contactsTold,
      (list) => list.every((contact: { sent: boolean }) => contact.sent),
    );
    // The sent flag is set only after a text has been taken, so it can lag behind the outbox,
    // hence the polling. The list is never empty by then, because all links are created before the
    // first text goes out.
    expect(told).toEqual([{ name: 'Sipho', sent: true }, { name: 'Lerato', sent: true }]);
  });

  it('follows the newest position and, once dispatched, the crew and its arrival', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const { token, contacts } = await customerWithContacts(server);
    const calloutId = await raise(server, token);
    const [link] = await alarmLinks(server, contacts);
    expect((await server.request('GET', link)).text).not.toContain('crew-mark');

    clock.advance(30_000);
    await server.request('POST', `/api/callouts/${calloutId}/location`, { token, body: { latitude: -26.21, longitude: 28.05, source: 'PANIC_APP' } });
    // The new position is now 20 s old and the one sent with the raise 50 s, so the age on the
    // page also shows which of them was used.
    clock.advance(20_000);
    await server.request('POST', `/dev/callouts/${calloutId}/status`, { body: { status: 'Responder Dispatched' } });
    const page = (await server.request('GET', link)).text;
    expect(page).toContain(plusCode(-26.21, 28.05));
    expect(page).toMatch(/Position updated 20 s ago/);
    expect(page).toMatch(/A response vehicle is on its way/);
    expect(page).toContain('crew-mark');
    expect(page).toMatch(/about <strong id="crew-arrival">\d+ mins?<\/strong> away/);
  });

  it('refuses a guessed, a malformed and an expired link alike, and one callout\'s link never shows another', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const { token, contacts } = await customerWithContacts(server);
    const first = await raise(server, token);
    const [firstLink] = await alarmLinks(server, contacts);
    // Closing starts the link's last hour, and lets the next raise open a callout of its own
    // instead of joining this one.
    await server.request('POST', `/api/callouts/${first}/dismiss`, { token, body: {} });

    clock.advance(10 * 60_000);
    await raise(server, token, REAL, { latitude: -33.9249, longitude: 18.4241, accuracy: 5 });
    const [secondLink] = await alarmLinks(server, contacts, 2);
    expect(secondLink).not.toBe(firstLink);
    const old = await server.request('GET', firstLink);
    expect(old.status).toBe(200);
    expect(old.text).toMatch(/This alarm has been closed/);
    expect(old.text).not.toContain(plusCode(-33.9249, 18.4241));
    expect((await server.request('GET', secondLink)).text).toContain(plusCode(-33.9249, 18.4241));

    // The first is well formed but unknown, so it gets as far as the lookup; the short one and the
    // one of 23 characters already fail the token pattern.
    const refused = [`/live/${'A'.repeat(22)}`, '/live/short', `${firstLink}x`, '/live/'];
    // With the 10 minutes already passed this lands exactly 60 minutes after the close. The store
    // refuses from that moment on, not just after it.
    clock.advance(HOUR_MS - 10 * 60_000);
    refused.push(firstLink);
    for (const path of refused) {
      const answer = await server.request('GET', path);
      expect(answer.status, path).toBe(404);
      expect(answer.text, path).not.toMatch(/Thandi|This alarm has been closed/);
    }
    // This callout is still open, so its link has no expiry yet.
    expect((await server.request('GET', secondLink)).status).toBe(200);
  });

  it('tells nobody of a TEST callout, nor again of a raise that joins the open callout', async () => {
    const server = await startTestServer();
    const { token, contacts } = await customerWithContacts(server);
    const test = await raise(server, token, TEST);
    await raise(server, token, TEST);
    expect((await server.request('GET', `/api/callouts/${test}`, { token })).body).not.toHaveProperty('contactsTold');
    await raise(server, token, REAL);
    await alarmLinks(server, contacts);
    await raise(server, token, REAL);
    // A text that must not come cannot be polled for, so a wrongly repeated one gets 200 ms to
    // show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One for each contact, from the single real callout; telling them again on the joining raise
    // would make four.
    expect((await outbox(server)).filter((sms) => sms.text.startsWith('ALARM'))).toHaveLength(2);
  });
});

describe('the live page in production', () => {
  it('keeps a contact\'s link out of the log, though the address is the key', async () => {
    const gateway = await startSmsGateway();
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const server = await startTestServer({ ...PRODUCTION, smsGateway: { url: gateway.url, timeoutMs: 2_000 }, couponCodes: { WELCOME: 30 }, logger: true, logStream: log });
    const mobile = freshMobile();
    const started = await server.request('POST', '/api/v2/oauth/passwordless/start', { body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true } });
    // The sign-in text is the first the gateway receives, as nothing before it sends one.
    const otp = /(\d{6})/.exec(gateway.received[0].body.text as string)![1];
    // Only the cookie's name and value are sent back, cut off before its attributes; the body
    // names no sign-in, just the code.
    const signedIn = await server.request('POST', '/api/v2/oauth/token', { body: { clientId: CLIENT_ID, otp }, headers: { cookie: started.headers.getSetCookie()[0].split(';')[0] } });
    const token = signedIn.body.accessToken as string;
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const contact = freshMobile();
    await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: contact } });
    await raise(server, token);
    const alarm = await eventually(async () => gateway.received.find((sms) => sms.body.to === contact && String(sms.body.text).startsWith('ALARM')), (sms) => sms !== undefined);
    const link = new URL(/(http\S+)/.exec(alarm!.body.text as string)![1]).pathname;
    const liveToken = link.split('/').at(-1)!;

    expect((await server.request('GET', link)).status).toBe(200);
    // A query string changes the logged address, so it must be redacted in this form too.
    expect((await server.request('GET', `${link}?x=1`)).status).toBe(200);
    // A link a mail program mangled is not the page's route, and is still not told.
    await server.request('GET', `${link}/more`);
    await server.close();
    // Shows that the requests were logged at all; with an empty log the next check would pass
    // without proving anything.
    expect(written).toContain('"url":"/live/[redacted]');
    expect(written).not.toContain(liveToken);
  });
});
