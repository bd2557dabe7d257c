import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { CalloutAnswer, calloutRecord } from '../callouts/callout-record.ts';
import { videoPlayerRoutes } from './video-player.ts';

/** Addresses for developers and tests; registered only in dev mode. */
export function devRoutes(scope: FastifyInstance, services: Services): void {
  const { outbox, callouts, dispatcher, clock } = services;
  const app = typed(scope);

  app.get('/dev/sms', {
    schema: { response: { 200: Type.Array(Type.Object({ mobileNumber: Type.String(), code: Type.String(), text: Type.String(), sentAt: Type.String() })) } },
  }, async () => outbox.list());
  videoPlayerRoutes(scope);

  app.post('/dev/callouts/:calloutId/status', {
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
