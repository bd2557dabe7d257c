import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { idParams } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { calloutRecord } from '../callouts/callout-record.ts';
import { videoPlayerRoutes } from './video-player.ts';

/** Addresses for developers and tests; registered only in dev mode. */
export function devRoutes(app: FastifyInstance, services: Services): void {
  const { outbox, callouts, dispatcher, clock } = services;

  app.get('/dev/sms', async () => outbox.list());
  videoPlayerRoutes(app);

  app.post('/dev/callouts/:calloutId/status', {
    schema: {
      params: idParams('calloutId'),
      body: { type: 'object', required: ['status'], properties: { status: { type: 'string', minLength: 1, maxLength: 64 } } },
    },
  }, async (request) => {
    const callout = callouts.get(Number((request.params as { calloutId: string }).calloutId));
    if (!callout) throw new ApiError(404, 'This callout was not found.');
    dispatcher.setStatus(callout, (request.body as { status: string }).status);
    const changed = callouts.get(callout.id);
    return calloutRecord(changed!, callouts.locations(callout.id), true, clock.now());
  });
}
