import { describe, expect, it } from 'vitest';
import { CLIENT_ID, PRODUCTION, freshMobile, signIn, signInCookieOf, startSmsGateway, startTestServer, type SmsGatewayStandIn, type TestServer } from '../test/support.ts';

/**
 * The list also holds texts to other numbers, such as sign-in codes, so filtering by recipient is
 * what lets a test count the welcomes one contact got.
 */
const smsTo = async (server: TestServer, mobile: string): Promise<string[]> =>
  ((await server.request('GET', '/dev/sms')).body as { mobileNumber: string; text: string }[])
    .filter((sms) => sms.mobileNumber === mobile).map((sms) => sms.text);

/**
 * The name is saved before any contact is added because the welcome text opens with it. Pass a
 * mobile when the test must know the customer's own number.
 */
async function namedCustomer(server: TestServer, mobile = freshMobile()): Promise<string> {
  const token = await signIn(server, mobile);
  await server.request('POST', '/api/customers', { token, body: { customer: { name: 'Thandi Grace', surname: 'Mokoena' } } });
  return token;
}

/** Signs in where codes go only to the gateway, as in production. */
async function signInThroughGateway(server: TestServer, gateway: SmsGatewayStandIn): Promise<string> {
  const mobile = freshMobile();
  const start = await server.request('POST', '/api/v2/oauth/passwordless/start', {
    body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true },
  });
  // The latest text the gateway received is the code just requested, so this must run before
  // anything else is sent through it.
  const code = /(\d{6})/.exec(gateway.received.at(-1)!.body.text)![1];
  // The code is redeemed together with the cookie that the start request answered with, so the two
  // requests belong to one sign-in.
  const token = await server.request('POST', '/api/v2/oauth/token', { body: { clientId: CLIENT_ID, otp: code }, headers: { cookie: signInCookieOf(start) } });
  return token.body.accessToken as string;
}

describe('trusted contacts', () => {
  it('lists, adds and removes a customer\'s contacts, each told once by text who named them', async () => {
    const server = await startTestServer();
    const token = await namedCustomer(server);
    expect((await server.request('GET', '/api/customers/trustedContacts', { token })).body).toEqual({ contacts: [], limit: 5 });

    // The spaces are deliberate: the name is trimmed to "Sipho" and the number is stored and
    // texted as +27825550101.
    const added = await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: ' Sipho ', mobile: '+27 82 555 0101' } });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ contact: { id: expect.any(Number), name: 'Sipho', mobile: '+27825550101' }, welcomeSent: true });
    const welcome = await smsTo(server, '+27825550101');
    expect(welcome).toHaveLength(1);
    // The customer's stored name is "Thandi Grace", and the text uses "Thandi" alone.
    expect(welcome[0]).toMatch(/^Thandi has named you a trusted contact/);

    const listed = await server.request('GET', '/api/customers/trustedContacts', { token });
    expect(listed.body.contacts).toEqual([expect.objectContaining({ name: 'Sipho', mobile: '+27825550101' })]);
    // Another customer sees none of them, and cannot remove them.
    const other = await signIn(server);
    expect((await server.request('GET', '/api/customers/trustedContacts', { token: other })).body.contacts).toEqual([]);
    expect((await server.request('DELETE', `/api/customers/trustedContacts/${added.body.contact.id}`, { token: other })).status).toBe(404);

    // The owner's removal still succeeds here, which shows that the other customer's refused
    // attempt left the contact in place.
    expect((await server.request('DELETE', `/api/customers/trustedContacts/${added.body.contact.id}`, { token })).body).toEqual({ removed: true });
    expect((await server.request('GET', '/api/customers/trustedContacts', { token })).body.contacts).toEqual([]);
    expect((await server.request('GET', '/api/customers/trustedContacts')).status).toBe(401);
  });

  it('refuses a sixth contact, a number named twice, the customer\'s own number and a number of no form', async () => {
    const server = await startTestServer();
    const own = freshMobile();
    const token = await namedCustomer(server, own);
    for (let i = 0; i < 5; i++) {
      // The loop fills the list with +27825550200 to +27825550204, the five places a customer has.
      expect((await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: `C${i}`, mobile: `+2782555020${i}` } })).status).toBe(200);
    }
    // The list is full for every case. "Twice" repeats the number of C0 and must still hear
    // "already", because the store looks for a known number before it counts. The name of three
    // spaces passes the schema's minimum length and is refused only after trimming.
    const cases: [object, number, RegExp][] = [
      [{ name: 'Sixth', mobile: '+27825550299' }, 409, /up to 5/],
      [{ name: 'Twice', mobile: '+27825550200' }, 409, /already/],
      [{ name: 'Me', mobile: own }, 400, /own number/],
      [{ name: 'Nobody', mobile: '0825550101' }, 400, /international form/],
      [{ name: '   ', mobile: '+27825550300' }, 400, /name/],
    ];
    for (const [body, status, error] of cases) {
      const answer = await server.request('POST', '/api/customers/trustedContacts', { token, body });
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.error).toMatch(error);
    }
    // Still five: no refused request left a row behind.
    expect((await server.request('GET', '/api/customers/trustedContacts', { token })).body.contacts).toHaveLength(5);
  });

  it('keeps a contact whose welcome the gateway did not take, and says so; the text reaches no log', async () => {
    const gateway = await startSmsGateway();
    const lines: string[] = [];
    const server = await startTestServer({
      ...PRODUCTION,
      smsGateway: { url: gateway.url, timeoutMs: 1_000 },
      logger: true,
      logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream,
    });
    const token = await signInThroughGateway(server, gateway);
    // The gateway starts failing only after sign-in, since the sign-in code had to arrive through
    // it.
    gateway.answerWith = 500;
    const added = await server.request('POST', '/api/customers/trustedContacts', { token, body: { name: 'Sipho', mobile: '+27825550401' } });
    expect(added.body).toMatchObject({ contact: { name: 'Sipho' }, welcomeSent: false });
    // The gateway did receive the welcome before refusing it, so the text and number existed in
    // the server and the log check below has something to catch.
    expect(gateway.received.at(-1)?.body).toMatchObject({ to: '+27825550401', text: expect.stringMatching(/trusted contact/) });
    expect(lines.join('')).not.toMatch(/trusted contact|\+27825550401/);
  });
});
