import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CLIENT_ID, PRODUCTION, freshMobile, send, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { SIGN_IN_COOKIE } from '../auth/sign-in-cookie.ts';
import type { PaymentOrder, PaymentProvider } from './payment-provider.ts';

const form = (fields: Record<string, string>) => ({
  rawBody: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** The query the app appends to the payment address. */
function appQuery(server: TestServer, token: string, redirectUrl = `${server.url}/process`): string {
  const sub = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub;
  return `&token=${token}&userid=${encodeURIComponent(sub)}&redirectUrl=${encodeURIComponent(redirectUrl)}`;
}

describe('the web payment page', () => {
  it('shows the plan, pays, returns by reference alone and activates the subscription', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const pageAnswer = await server.request('GET', `/pay?plan=monthly${appQuery(server, token)}`);
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.text).toContain('Monthly plan');
    expect(pageAnswer.text).toContain('TEST PAGE');
    expect(pageAnswer.text).toContain('>Pay</button>');
    expect(pageAnswer.headers.get('referrer-policy')).toBe('no-referrer');

    const fields = Object.fromEntries(new URLSearchParams(appQuery(server, token)));
    const paid = await server.request('POST', '/pay', form({ plan: 'monthly', ...fields }));
    expect(paid.status).toBe(303);
    const returnTo = new URL(paid.headers.get('location') as string);
    expect(`${returnTo.origin}${returnTo.pathname}`).toBe(`${server.url}/process`);
    expect([...returnTo.searchParams.keys()]).toEqual(['reference']);
    expect(paid.headers.get('location')).not.toContain(token);

    const processed = await send(server.url, 'GET', `${returnTo.pathname}${returnTo.search}`);
    expect(processed.status).toBe(303);
    expect(processed.headers.get('location')).toBe(`${server.url}/complete`);
    const complete = await server.request('GET', '/complete');
    expect(complete.status).toBe(200);

    // The reference works once: a reload or a replay grants nothing and leads nowhere.
    const replayed = await send(server.url, 'GET', `${returnTo.pathname}${returnTo.search}`);
    expect(replayed.status).toBe(409);
    expect(replayed.headers.get('location')).toBeNull();
    const customer = (await server.request('GET', '/api/customers', { token })).body;
    expect(customer.validSubscription).toBe(true);
    expect(customer.subscriptions).toHaveLength(1);
    expect(customer.subscriptions[0].subscriptionTypeId).toBe('web:monthly');
  });

  it.each([
    ['a return address elsewhere', (s: TestServer, t: string) => `plan=monthly${appQuery(s, t, 'https://evil.example.com/process')}`, 400],
    ['a return address with a different path', (s: TestServer, t: string) => `plan=monthly${appQuery(s, t, `${s.url}/process/../x`)}`, 400],
    ['an unknown plan', (s: TestServer, t: string) => `plan=lifetime${appQuery(s, t)}`, 400],
    ['a forged token', (s: TestServer, t: string) => `plan=monthly${appQuery(s, `${t.slice(0, -4)}AAAA`)}`, 401],
    ['another customer id', (s: TestServer, t: string) => `plan=monthly${appQuery(s, t).replace(/userid=[^&]*/, 'userid=999')}`, 401],
  ])('refuses %s, on the page and at Pay, and redirects nowhere', async (_case, query, status) => {
    const server = await startTestServer();
    const token = await signIn(server);
    const q = query(server, token);
    const pageAnswer = await server.request('GET', `/pay?${q}`);
    expect(pageAnswer.status).toBe(status);
    const paid = await server.request('POST', '/pay', form(Object.fromEntries(new URLSearchParams(q))));
    expect(paid.status).toBe(status);
    expect(paid.headers.get('location')).toBeNull();
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);
  });

  it('refuses an unknown payment reference', async () => {
    const server = await startTestServer();
    const answer = await server.request('GET', '/process?reference=made-up');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('location')).toBeNull();
  });

  it('keeps tokens, Authorization headers and payment references out of the request log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const server = await startTestServer({ logger: true, logStream: stream });
    const token = await signIn(server);
    await server.request('GET', `/pay?plan=monthly${appQuery(server, token)}`);
    const paid = await server.request('POST', '/pay', form({ plan: 'monthly', ...Object.fromEntries(new URLSearchParams(appQuery(server, token))) }));
    const reference = new URL(paid.headers.get('location') as string).searchParams.get('reference') as string;
    await send(server.url, 'GET', `/process?reference=${reference}`);
    await server.request('GET', '/api/customers', { token });
    expect(log).toContain('/pay?plan=monthly&token=[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain(token.split('.')[2]);
    expect(log).not.toContain(reference);
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});

describe('the payment addresses follow the origin the server is reached at', () => {
  /** Pays a plan through `origin` the way the payment window does; answers where each step led. */
  async function pay(origin: string, token: string, returnOrigin = origin) {
    const query = `plan=weekly${appQuery({ url: returnOrigin } as TestServer, token)}`;
    const pageAnswer = await send(origin, 'GET', `/pay?${query}`);
    const paid = await send(origin, 'POST', '/pay', form(Object.fromEntries(new URLSearchParams(query))));
    const returnTo = paid.headers.get('location');
    const processed = returnTo ? await send(origin, 'GET', new URL(returnTo).pathname + new URL(returnTo).search) : undefined;
    return { page: pageAnswer.status, returnTo, completeAt: processed?.headers.get('location') };
  }

  it('completes a payment on a free port reached by another host name', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const byName = server.url.replace('127.0.0.1', 'localhost');
    expect(server.url).not.toMatch(/:8100$/);

    const steps = await pay(byName, token);
    expect(steps.page).toBe(200);
    expect(steps.returnTo).toMatch(new RegExp(`^${byName}/process\\?reference=`));
    expect(steps.completeAt).toBe(`${byName}/complete`);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(true);
  });

  it('refuses a return address on another origin than the one the page was reached at', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const steps = await pay(server.url.replace('127.0.0.1', 'localhost'), token, server.url);
    expect([steps.page, steps.returnTo]).toEqual([400, null]);
  });

  it('builds every address from PUBLIC_URL when it is set, whatever host the request names', async () => {
    const server = await startTestServer({ publicUrl: 'https://panic.example.com/' });
    const token = await signIn(server);
    const steps = await pay(server.url, token, 'https://panic.example.com');
    expect(steps.returnTo).toMatch(/^https:\/\/panic\.example\.com\/process\?reference=/);
    expect(steps.completeAt).toBe('https://panic.example.com/complete');
    expect((await pay(server.url, token)).page).toBe(400);
  });
});

/** A customer signed in where no outbox exists: a code made by the store, used with its sign-in's cookie. */
async function signInWithoutOutbox(server: TestServer): Promise<string> {
  const { codes, clock } = server.services;
  const mobile = freshMobile();
  const code = await codes.newCode(mobile, CLIENT_ID, 0, clock.now());
  const signInId = await codes.begin(mobile, CLIENT_ID, '127.0.0.1', clock.now());
  const answer = await server.request('POST', '/api/v2/oauth/token', { body: { clientId: CLIENT_ID, otp: code }, headers: { cookie: `${SIGN_IN_COOKIE}=${signInId}` } });
  return answer.body.accessToken;
}

describe('online payment in production', () => {
  it('without a provider: the payment page says online payment is not available, and no stand-in page exists', async () => {
    const server = await startTestServer(PRODUCTION);
    const token = await signInWithoutOutbox(server);
    const query = `plan=annual${appQuery({ url: PRODUCTION.publicUrl } as TestServer, token)}`;
    const pageAnswer = await server.request('GET', `/pay?${query}`);
    expect([pageAnswer.status, pageAnswer.headers.get('retry-after')]).toEqual([404, null]);
    expect(pageAnswer.text).toContain('Online payment is not available');
    expect(pageAnswer.text).not.toContain('<form');
    expect((await server.request('POST', '/pay', form(Object.fromEntries(new URLSearchParams(query))))).status).toBe(404);
    expect((await server.request('GET', '/process?reference=anything')).status).toBe(404);
    const complete = await server.request('GET', '/complete');
    expect([complete.status, complete.text.includes('Your subscription is active')]).toEqual([404, false]);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);
  });

  it('with a provider: pays on its checkout page and grants only what it confirms, once', async () => {
    const paid = new Set<string>();
    const orders: PaymentOrder[] = [];
    const provider: PaymentProvider = {
      checkout: async (order) => {
        orders.push(order);
        return `https://pay.provider.example/checkout/${order.reference}`;
      },
      isPaid: async (reference) => paid.has(reference),
    };
    const server = await startTestServer({ ...PRODUCTION, paymentProvider: provider });
    const token = await signInWithoutOutbox(server);
    const sent = await server.request('GET', `/pay?plan=monthly${appQuery({ url: PRODUCTION.publicUrl } as TestServer, token)}`);
    expect(sent.status).toBe(303);
    const [order] = orders;
    expect(sent.headers.get('location')).toBe(`https://pay.provider.example/checkout/${order.reference}`);
    expect(order).toMatchObject({ plan: 'monthly', days: 30, returnUrl: `${PRODUCTION.publicUrl}/process?reference=${order.reference}` });
    expect(JSON.stringify(order)).not.toContain(token);
    expect((await server.request('POST', '/pay', form({ plan: 'monthly' }))).status).toBe(404);

    // The browser comes back before the provider has confirmed: nothing is granted.
    const early = await server.request('GET', `/process?reference=${order.reference}`);
    expect([early.status, early.headers.get('location')]).toEqual([402, null]);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);
    paid.add(order.reference);
    const done = await server.request('GET', `/process?reference=${order.reference}`);
    expect([done.status, done.headers.get('location')]).toEqual([303, `${PRODUCTION.publicUrl}/complete`]);
    expect((await server.request('GET', `/process?reference=${order.reference}`)).status).toBe(409);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(true);
    expect((await server.request('GET', '/complete')).text).not.toContain('TEST PAGE');
  });
});
