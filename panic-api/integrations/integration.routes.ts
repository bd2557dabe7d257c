import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Actor } from '../control/audit.store.ts';
import type { ActionResult, ControlCalloutStore } from '../control/control-callout.store.ts';
import { calloutJson } from '../control/callout-summary.ts';
import { NoteBody, StatusBody, Version } from '../control/action-bodies.ts';
import type { IntegrationStore } from './integration.store.ts';
import type { ResponderPositionStore } from './responder-position.store.ts';
import { requireIntegration } from './integration-access.ts';

export interface IntegrationRouteStores {
  integrations: IntegrationStore;
  /** The control room's actions, which an integration takes as an operator would. */
  callouts: ControlCalloutStore;
  responderPositions: ResponderPositionStore;
}

const calloutParams = idParams('calloutId');

/**
 * The outside dispatch system's addresses (`/dispatch/api`): it reads callouts and acknowledges, sets
 * status and responder, reports the responder's position and writes notes, each audited as itself.
 */
export async function integrationRoutes(scope: FastifyInstance, { integrations, callouts, responderPositions }: IntegrationRouteStores): Promise<void> {
  requireIntegration(scope, integrations);
  const app = typed(scope);
  const actorOf = (integration: { id: number; name: string }): Actor => ({ kind: 'integration', id: integration.id, name: integration.name });

  const answer = (reply: FastifyReply, result: ActionResult) => {
    if ('missing' in result) throw new ApiError(404, 'This callout was not found.');
    if ('conflict' in result) return reply.code(409).send({ error: result.conflict, callout: calloutJson(result.callout) });
    return { callout: calloutJson(result.done) };
  };
  const found = async (id: string) => {
    const callout = await callouts.get(Number(id));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return callout;
  };

  app.get('/callouts', async () => ({ callouts: (await callouts.open()).map(calloutJson) }));

  app.get('/callouts/:calloutId', { schema: { params: calloutParams } }, async (request) => ({ callout: calloutJson(await found(request.params.calloutId)) }));

  app.post('/callouts/:calloutId/acknowledge', {
    schema: { params: calloutParams, body: Type.Object({ version: Version }) },
  }, async (request, reply) => answer(reply, await callouts.acknowledge(Number(request.params.calloutId), request.body.version, actorOf(request.integration))));

  app.post('/callouts/:calloutId/status', {
    schema: {
      params: calloutParams,
      body: StatusBody,
    },
  }, async (request, reply) => {
    const { version, status, responder, etaMinutes } = request.body;
    return answer(reply, await callouts.setStatus(Number(request.params.calloutId), version, actorOf(request.integration), status, responder, etaMinutes));
  });

  app.post('/callouts/:calloutId/responder-position', {
    schema: {
      params: calloutParams,
      body: Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
    },
  }, async (request, reply) => {
    const id = Number(request.params.calloutId);
    const moved = await responderPositions.move(id, actorOf(request.integration), request.body);
    if (moved === 'missing') throw new ApiError(404, 'This callout was not found.');
    const callout = await found(request.params.calloutId);
    if (moved !== 'moved') return reply.code(409).send({ error: 'This callout has no responder on the way.', callout: calloutJson(callout) });
    return { callout: calloutJson(callout) };
  });

  app.post('/callouts/:calloutId/notes', {
    schema: { params: calloutParams, body: NoteBody },
  }, async (request) => {
    const text = request.body.text.trim();
    if (text === '') throw new ApiError(400, 'text must not be empty.');
    const callout = await callouts.addNote(Number(request.params.calloutId), actorOf(request.integration), text);
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return { callout: calloutJson(callout) };
  });
}
