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

/**
 * The web payment page and its return addresses. Paying sends the browser to the app's return
 * address with a one-time payment reference; the access token never leaves this origin's pages, and
 * the return address must be this server's own, so the page can send no one elsewhere. "Own" is the
 * origin the request came in on (or the configured public address), so a payment completes on any
 * port and host name the server is reached at.
 */
export interface PaymentRouteStores {
  payments: PaymentStore;
  customers: CustomerStore;
  tokens: TokenService;
  publicUrl(request: RequestAddress): string;
}

export function paymentRoutes(scope: FastifyInstance, { payments, customers, tokens, publicUrl }: PaymentRouteStores): void {
  const app = typed(scope);
  const processUrl = (request: FastifyRequest): string => `${publicUrl(request)}/process`;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  /** The plan and customer of a payment request, or the refusal page already sent. */
  const check = async (fields: PaymentFields, request: FastifyRequest, reply: FastifyReply): Promise<{ plan: Plan; planName: string; customerId: number } | null> => {
    const plan = planNamed(fields.plan);
    if (!plan) {
      problemPage(reply, 400, 'Unknown plan', 'This payment link names no plan that can be bought.');
      return null;
    }
    if (fields.redirectUrl !== processUrl(request)) {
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
    await payments.open(reference, ok.customerId, ok.planName);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(`${processUrl(request)}?reference=${reference}`, 303);
  });

  app.get('/process', {
    schema: { querystring: Type.Object({ reference: Type.Optional(Type.String({ maxLength: 64 })) }) },
  }, async (request, reply) => {
    const { reference } = request.query;
    const outcome = await payments.complete(reference ?? '');
    if (outcome === 'unknown') return problemPage(reply, 404, 'Payment not found', 'This payment is not known.');
    if (outcome === 'used') return problemPage(reply, 409, 'Payment already completed', 'This payment has been completed before; nothing more was charged.');
    if (outcome === 'expired') return problemPage(reply, 410, 'Payment expired', 'This payment took too long. Please start again from the app.');
    return reply.header('Cache-Control', 'no-store').redirect(`${publicUrl(request)}/complete`, 303);
  });

  app.get('/complete', async (_request, reply) => sendPage(reply, 200, page('Payment complete', `
<p class="test-banner">TEST PAGE: no real payment was made.</p>
<h1>Payment complete</h1>
<p>Your subscription is active. You can return to the app.</p>`)));
}
