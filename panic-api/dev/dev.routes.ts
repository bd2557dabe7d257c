import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { CalloutAnswer, calloutRecord } from '../callouts/callout-record.ts';
import { videoPlayerRoutes } from './video-player.ts';
import { isLoopbackHost } from '../http/origin.ts';

/**
 * The outbox and the status switch answer only requests addressed to this machine by a loopback name:
 * a page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own Host, and
 * must not read sign-in codes or move callouts.
 */
const loopbackOnly = {
  onRequest: async (request: FastifyRequest): Promise<void> => {
    if (!isLoopbackHost(request.host)) throw new ApiError(404, 'This address answers only on this machine (localhost).');
  },
};

/** Addresses for developers and tests; registered only in dev mode. */
export function devRoutes(scope: FastifyInstance, services: Services): void {
  const { outbox, callouts, dispatcher, clock } = services;
  const app = typed(scope);

  app.get('/dev/sms', {
    ...loopbackOnly,
    schema: { response: { 200: Type.Array(Type.Object({ mobileNumber: Type.String(), code: Type.String(), text: Type.String(), sentAt: Type.String() })) } },
  }, async () => outbox.list());
  videoPlayerRoutes(scope);

  app.post('/dev/callouts/:calloutId/status', {
    ...loopbackOnly,
    schema: {
      params: idParams('calloutId'),
      body: Type.Object({ status: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: { 200: CalloutAnswer },
    },
  }, async (request) => {
    const callout = callouts.get(Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    dispatcher.setStatus(callout, request.body.status);
    const changed = callouts.get(callout.id);
    return calloutRecord(changed!, callouts.locations(callout.id), true, clock.now());
  });
}
