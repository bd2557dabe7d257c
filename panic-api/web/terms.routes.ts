/*
 * Serves a fixed terms page at /terms. The HTML is built once, when the module loads, and each
 * request gets that same string.
 */
import type { FastifyInstance } from 'fastify';
import { page, sendPage } from './html.ts';

/**
 * page() does not escape this markup, so a literal & or < in the wording must be written as an
 * entity.
 */
const TERMS = page('Terms and conditions', `
<h1>Terms and conditions</h1>
<p>These are the default terms of the panic response service, shown by editions that name no terms of their own.</p>
<h2>The service</h2>
<p>Holding the panic button asks for a response vehicle to be sent to the phone's position. A response depends on
the phone having a network connection and a position; where it has neither, call the emergency services directly.</p>
<h2>Your position</h2>
<p>While a callout is open the app sends the phone's position to the control room, also from the background, until
the callout is closed. Positions are used only to send and guide help.</p>
<h2>Subscriptions</h2>
<p>Real callouts need a valid subscription. Test callouts, which rehearse the flow, are free.</p>
<h2>False alarms</h2>
<p>Use the test mode to rehearse. Cancel a callout raised by mistake at once.</p>
`);

export function termsRoutes(app: FastifyInstance): void {
  // Returning the reply tells Fastify that the async handler answers through it.
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, TERMS));
}
