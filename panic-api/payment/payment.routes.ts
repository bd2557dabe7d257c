import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { typed } from '../http/schemas.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { RequestAddress } from '../http/origin.ts';
import { escapeHtml, page, sendPage } from '../web/html.ts';
import type { PaymentStore } from './payment.store.ts';
import { planNamed, type Plan } from './plans.ts';
import type { PaymentProvider } from './payment-provider.ts';

const PaymentFields = Type.Object({
  plan: Type.Optional(Type.String({ maxLength: 32 })),
  token: Type.Optional(Type.String({ maxLength: 4096 })),
  userid: Type.Optional(Type.String({ maxLength: 128 })),
  redirectUrl: Type.Optional(Type.String({ maxLength: 2048 })),
});
type PaymentFields = Static<typeof PaymentFields>;

const problemPage = (reply: FastifyReply, status: number, title: string, message: string): FastifyReply =>
  sendPage(reply, status, page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>
<p class="note">Close this window to return to the app.</p>`));

export interface PaymentRouteStores {
  payments: PaymentStore;
  customers: CustomerStore;
  tokens: TokenService;
  publicUrl(request: RequestAddress): string;
  /** Takes the payments when configured: the customer pays on its page, and only what it confirms is granted. */
  provider?: PaymentProvider;
  /** Dev mode without a provider: the test page that grants a plan at the press of Pay. */
  standIn: boolean;
}

/**
 * The web payment page and its return addresses. With a provider, /pay sends the browser to its
 * checkout page and /process grants only what the provider confirms as paid. In dev mode without one,
 * a test page stands in for it; in production without one there is no way to pay online, and /pay
 * says so. Either way the browser comes back with a one-time payment reference, the access token
 * never leaves this origin's pages, and the return address must be this server's own ("own" is the
 * configured public address, else the origin the request came in on), so no one is sent elsewhere.
 */
export function paymentRoutes(scope: FastifyInstance, stores: PaymentRouteStores): void {
  const { provider, standIn } = stores;
  formBodies(scope);
  if (provider) providerRoutes(scope, stores, provider);
  else if (standIn) standInRoutes(scope, stores);
  else {
    const app = typed(scope);
    // Not a pause but how this service is set up: no page to pay at, which monitors do not count as an outage.
    app.get('/pay', async (_request, reply) => problemPage(reply, 404, 'Online payment is not available',
      'Online payment is not available here. Please use a coupon code, or contact support.'));
    // Named, so that the app's pages, which answer every other address, do not answer these either.
    const absent = async (_request: FastifyRequest, reply: FastifyReply) => problemPage(reply, 404, 'Not found', 'There is no such page.');
    app.post('/pay', absent);
    app.get('/process', absent);
    // Nothing can complete here, so no page may say a subscription is active.
    app.get('/complete', absent);
    return;
  }
  typed(scope).get('/complete', async (_request, reply) => sendPage(reply, 200, page('Payment complete', `
${provider ? '' : '<p class="test-banner">TEST PAGE: no real payment was made.</p>\n'}<h1>Payment complete</h1>
<p>Your subscription is active. You can return to the app.</p>`)));
}

const formBodies = (scope: FastifyInstance): void => {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
};

type CheckedOrder = { plan: Plan; planName: string; customerId: number };

/** Checks a payment request's plan, return address and token; sends the refusal page and answers null when one fails. */
function orderCheck({ customers, tokens, publicUrl }: PaymentRouteStores) {
  return async (fields: PaymentFields, request: FastifyRequest, reply: FastifyReply): Promise<CheckedOrder | null> => {
    const plan = planNamed(fields.plan);
    if (!plan) {
      problemPage(reply, 400, 'Unknown plan', 'This payment link names no plan that can be bought.');
      return null;
    }
    if (fields.redirectUrl !== `${publicUrl(request)}/process`) {
      problemPage(reply, 400, 'This payment link is not valid', 'The address to return to after paying is not this service\'s own.');
      return null;
    }
    const claims = fields.token ? await tokens.verify(fields.token) : null;
    if (!claims || !(await customers.get(claims.customerId)) || (fields.userid !== undefined && fields.userid !== claims.sub)) {
      problemPage(reply, 401, 'Please sign in again', 'Your session has expired or does not match. Sign in again in the app and retry.');
      return null;
    }
    return { plan, planName: fields.plan as string, customerId: claims.customerId };
  };
}

const ReferenceQuery = Type.Object({ reference: Type.Optional(Type.String({ maxLength: 64 })) });

/** Ends a payment by its reference: granted once, then on to /complete; refused otherwise. */
async function completePayment(reply: FastifyReply, request: FastifyRequest, { payments, publicUrl }: PaymentRouteStores, reference: string): Promise<FastifyReply> {
  const outcome = await payments.complete(reference);
  if (outcome === 'unknown') return problemPage(reply, 404, 'Payment not found', 'This payment is not known.');
  if (outcome === 'used') return problemPage(reply, 409, 'Payment already completed', 'This payment has been completed before; nothing more was charged.');
  if (outcome === 'expired') return problemPage(reply, 410, 'Payment expired', 'This payment took too long. Please start again from the app.');
  return reply.header('Cache-Control', 'no-store').redirect(`${publicUrl(request)}/complete`, 303);
}

function providerRoutes(scope: FastifyInstance, stores: PaymentRouteStores, provider: PaymentProvider): void {
  const app = typed(scope);
  const check = orderCheck(stores);
  app.get('/pay', { schema: { querystring: PaymentFields } }, async (request, reply) => {
    const ok = await check(request.query, request, reply);
    if (!ok) return reply;
    const reference = randomBytes(18).toString('base64url');
    await stores.payments.open(reference, ok.customerId, ok.planName);
    const returnUrl = `${stores.publicUrl(request)}/process?reference=${reference}`;
    let checkout: string;
    try {
      checkout = await provider.checkout({ reference, plan: ok.planName, label: ok.plan.label, price: ok.plan.price, days: ok.plan.days, customerId: ok.customerId, returnUrl });
    } catch {
      return problemPage(reply, 503, 'Online payment is not available just now', 'The payment provider cannot be reached. Please try again in a moment.');
    }
    return reply.code(303).header('Cache-Control', 'no-store').redirect(checkout, 303);
  });
  app.get('/process', { schema: { querystring: ReferenceQuery } }, async (request, reply) => {
    const reference = request.query.reference ?? '';
    let paid: boolean;
    try {
      paid = reference !== '' && await provider.isPaid(reference);
    } catch {
      return problemPage(reply, 503, 'The payment cannot be checked just now', 'The payment provider cannot be reached. Please reload this page in a moment.');
    }
    if (!paid) return problemPage(reply, 402, 'Payment not completed', 'The payment provider has not confirmed this payment; nothing was granted.');
    return completePayment(reply, request, stores, reference);
  });
}

function standInRoutes(scope: FastifyInstance, stores: PaymentRouteStores): void {
  const app = typed(scope);
  const check = orderCheck(stores);

  app.get('/pay', { schema: { querystring: PaymentFields } }, async (request, reply) => {
    const fields = request.query;
    const ok = await check(fields, request, reply);
    if (!ok) return reply;
    const hidden = (name: string, value: string | undefined): string =>
      value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    return sendPage(reply, 200, page('Test payment', `
<p class="test-banner" id="test-banner">TEST PAGE: no real payment is made and no card details are asked for.</p>
<h1>Subscribe to the panic response service</h1>
<div class="plan"><strong>${escapeHtml(ok.plan.label)} plan</strong><br>${escapeHtml(ok.plan.price)}<br>
<span class="note">${ok.plan.days} days of service</span></div>
<form method="post" action="/pay">
${hidden('plan', fields.plan)}${hidden('token', fields.token)}${hidden('userid', fields.userid)}${hidden('redirectUrl', fields.redirectUrl)}
<button type="submit" id="pay">Pay</button>
</form>
<p class="note">This page stands in for a payment provider so the app can be tried end to end: pressing Pay activates the plan at once.</p>`));
  });

  app.post('/pay', { schema: { body: PaymentFields } }, async (request, reply) => {
    const ok = await check(request.body, request, reply);
    if (!ok) return reply;
    const reference = randomBytes(18).toString('base64url');
    await stores.payments.open(reference, ok.customerId, ok.planName);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(`${stores.publicUrl(request)}/process?reference=${reference}`, 303);
  });

  app.get('/process', { schema: { querystring: ReferenceQuery } }, async (request, reply) => completePayment(reply, request, stores, request.query.reference ?? ''));
}
