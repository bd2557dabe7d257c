/*
 * Registers the HTTP addresses an outside dispatch system uses on callouts. The token check is
 * installed on the scope and leaves the integration on the request, from which the handlers that
 * change something build the actor they pass on. Reading and position reports are written here,
 * while the remaining actions come from code shared with the control room. Callouts are answered
 * through the same JSON conversion throughout.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Actor } from '../control/audit.store.ts';
import type { ControlCalloutStore } from '../control/control-callout.store.ts';
import { calloutJson } from '../control/callout-summary.ts';
import { sharedCalloutActions } from '../control/callout-actions.ts';
import type { IntegrationStore } from './integration.store.ts';
import type { ResponderPositionStore } from './responder-position.store.ts';
import { requireIntegration } from './integration-access.ts';

export interface IntegrationRouteStores {
  integrations: IntegrationStore;
  /** The control room's actions, which an integration takes as an operator would. */
  callouts: ControlCalloutStore;
  responderPositions: ResponderPositionStore;
}

/**
 * The id is 1 to 15 digits, so Number() turns it into an exact integer, well under 2^53.
 */
const calloutParams = idParams('calloutId');

/**
 * The outside dispatch system's addresses (`/dispatch/api`): it reads callouts and acknowledges, sets
 * status and responder, reports the responder's position and writes notes, each audited as itself.
 */
export async function integrationRoutes(scope: FastifyInstance, { integrations, callouts, responderPositions }: IntegrationRouteStores): Promise<void> {
  requireIntegration(scope, integrations);
  const app = typed(scope);
  // Passes on the id and name only; the kind tells an integration from an operator who might have
  // the same id.
  const actorOf = (integration: { id: number; name: string }): Actor => ({ kind: 'integration', id: integration.id, name: integration.name });

  // Turns an absent callout into a 404, so callers can use the result without checking it.
  const found = async (id: string) => {
    const callout = await callouts.get(Number(id));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return callout;
  };

  app.get('/callouts', async () => ({ callouts: (await callouts.open()).map(calloutJson) }));

  app.get('/callouts/:calloutId', { schema: { params: calloutParams } }, async (request) => ({ callout: calloutJson(await found(request.params.calloutId)) }));

  // The shared actions get the actor through a callback because it is known only once a request
  // has passed the token check.
  sharedCalloutActions(scope, callouts, (request) => actorOf(request.integration), calloutJson);

  app.post('/callouts/:calloutId/responder-position', {
    schema: {
      params: calloutParams,
      body: Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
    },
  }, async (request, reply) => {
    const id = Number(request.params.calloutId);
    // The move comes before the read, so the callout in the answer shows the state after it. Any
    // result other than 'moved' or 'missing' becomes a 409 that still carries the current callout,
    // so the caller can see why the position was not taken.
    const moved = await responderPositions.move(id, actorOf(request.integration), request.body);
    if (moved === 'missing') throw new ApiError(404, 'This callout was not found.');
    const callout = await found(request.params.calloutId);
    if (moved !== 'moved') return reply.code(409).send({ error: 'This callout has no responder on the way.', callout: calloutJson(callout) });
    return { callout: calloutJson(callout) };
  });
}
