import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import type { CalloutStore } from '../callouts/callout.store.ts';
import { CalloutStatuses, STATUSES_WITH_RESPONDER } from '../callouts/callout-status.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import { firstName } from '../contacts/contact-texts.ts';
import type { LiveLinkStore } from './live-link.store.ts';
import { livePage, NO_LIVE_PAGE, type LiveView } from './live-page.ts';

export interface LiveRouteStores {
  links: LiveLinkStore;
  callouts: CalloutStore;
  customers: CustomerStore;
  clock: Clock;
  /** Shown on the page for the contact to call; none when the service names none. */
  controlRoomNumber: string | undefined;
}

function sendLivePage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The page runs nothing and loads nothing: its plan is drawn inline.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'")
    // The address is the key: it must not leave in a Referer, stay in a cache or be indexed.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(html);
}

/** The trusted contacts' page of a callout: /live/<token>, read-only, without sign-in. */
export function liveRoutes(scope: FastifyInstance, { links, callouts, customers, clock, controlRoomNumber }: LiveRouteStores): void {
  const app = typed(scope);
  app.get('/live/:token', {
    schema: { params: Type.Object({ token: Type.String({ maxLength: 64 }) }) },
  }, async (request, reply) => {
    const target = await links.find(request.params.token);
    const callout = target && await callouts.get(target.calloutId);
    if (!target || !callout) return sendLivePage(reply, 404, NO_LIVE_PAGE);
    const [customer, latest] = await Promise.all([customers.get(target.customerId), callouts.latestLocation(callout.id)]);
    const now = clock.now();
    const crewComing = callout.responderPosition !== null && STATUSES_WITH_RESPONDER.includes(callout.status);
    const view: LiveView = {
      firstName: firstName(customer?.name),
      status: callout.status,
      position: latest ? { latitude: latest.latitude, longitude: latest.longitude, accuracy: latest.accuracy, receivedAt: latest.receivedAt } : undefined,
      crew: crewComing ? {
        position: callout.responderPosition!,
        arrivesInMs: callout.status === CalloutStatuses.dispatched && callout.travelEndsAt !== null ? Math.max(0, callout.travelEndsAt - now) : null,
      } : undefined,
      controlRoomNumber,
    };
    return sendLivePage(reply, 200, livePage(view, now));
  });
}
