import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { idParams } from '../http/schemas.ts';
import type { Services } from '../services.ts';

/** Linked panic devices; the scope requires a bearer token. */
export async function deviceRoutes(scope: FastifyInstance, services: Services): Promise<void> {
  const { devices } = services;

  scope.post('/customers/linkPanicDevice', {
    schema: {
      body: {
        type: 'object',
        required: ['deviceSerial'],
        properties: {
          deviceSerial: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
          alias: { type: ['string', 'null'], maxLength: 40 },
        },
      },
    },
  }, async (request, reply) => {
    const { deviceSerial, alias } = request.body as { deviceSerial: string; alias?: string | null };
    // Serials are written in capitals; the same device must not pass as two by its letters' case.
    const result = devices.link(request.customerId, deviceSerial.toUpperCase(), alias?.trim() ?? '');
    if ('takenByAnother' in result) {
      return reply.code(409).send({
        error: 'This device has already been linked by another user.',
        errors: { code: 'UNIQUE_CONSTRAINT', message: 'This device has already been linked by another user.' },
      });
    }
    return result.linked;
  });

  scope.get('/customers/linkedDevices', async (request) => devices.list(request.customerId));

  scope.delete('/v2/devices/:deviceId', { schema: { params: idParams('deviceId') } }, async (request) => {
    const unlinked = devices.unlink(request.customerId, Number((request.params as { deviceId: string }).deviceId));
    if (!unlinked) throw new ApiError(404, 'This device was not found.');
    return { unlinked };
  });
}
