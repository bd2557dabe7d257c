import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Actor } from './audit.store.ts';
import type { ActionResult, CalloutState, ControlCalloutStore } from './control-callout.store.ts';
import { NoteBody, StatusBody, Version } from './action-bodies.ts';

// The actions an operator and an outside dispatch system take alike, so that both doors refuse, audit
// and answer them the same way; each door shows the callout as its own reader expects it.

export type CalloutJson = (callout: CalloutState) => Record<string, unknown>;

/** An action's result as an answer: the callout done, a conflict with the callout as it now is, or unknown. */
export const actionAnswer = (json: CalloutJson) => (reply: FastifyReply, result: ActionResult) => {
  if ('missing' in result) throw new ApiError(404, 'This callout was not found.');
  if ('conflict' in result) return reply.code(409).send({ error: result.conflict, callout: json(result.callout) });
  return { callout: json(result.done) };
};

const calloutParams = idParams('calloutId');

/** Acknowledging, setting the status and writing a note, each taken as whoever `actorOf` says asked. */
export function sharedCalloutActions(scope: FastifyInstance, callouts: ControlCalloutStore, actorOf: (request: FastifyRequest) => Actor, json: CalloutJson): void {
  const app = typed(scope);
  const answer = actionAnswer(json);

  app.post('/callouts/:calloutId/acknowledge', {
    schema: { params: calloutParams, body: Type.Object({ version: Version }) },
  }, async (request, reply) => answer(reply, await callouts.acknowledge(Number(request.params.calloutId), request.body.version, actorOf(request))));

  app.post('/callouts/:calloutId/status', {
    schema: {
      params: calloutParams,
      body: StatusBody,
    },
  }, async (request, reply) => {
    const { version, status, responder, etaMinutes } = request.body;
    return answer(reply, await callouts.setStatus(Number(request.params.calloutId), version, actorOf(request), status, responder, etaMinutes));
  });

  app.post('/callouts/:calloutId/notes', {
    schema: { params: calloutParams, body: NoteBody },
  }, async (request) => {
    const text = request.body.text.trim();
    if (text === '') throw new ApiError(400, 'text must not be empty.');
    const callout = await callouts.addNote(Number(request.params.calloutId), actorOf(request), text);
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    return { callout: json(callout) };
  });
}
