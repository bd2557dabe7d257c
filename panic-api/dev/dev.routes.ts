import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { Clock } from '../clock.ts';
import { CalloutAnswer, calloutRecord } from '../callouts/callout-record.ts';
import type { CalloutStore } from '../callouts/callout.store.ts';
import type { Dispatcher } from '../simulation/dispatcher.ts';
import type { SmsOutbox } from './sms-outbox.ts';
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

export interface DevRouteStores {
  outbox: SmsOutbox;
  callouts: CalloutStore;
  dispatcher: Dispatcher;
  clock: Clock;
}

/** Addresses for developers and tests; registered only in dev mode. */
export function devRoutes(scope: FastifyInstance, { outbox, callouts, dispatcher, clock }: DevRouteStores): void {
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
    const callout = await callouts.get(Number(request.params.calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    await dispatcher.setStatus(callout, request.body.status);
    const changed = await callouts.get(callout.id);
    return calloutRecord(changed!, await callouts.locations(callout.id), true, clock.now());
  });
}
