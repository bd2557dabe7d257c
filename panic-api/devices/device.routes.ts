import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, tooMany } from '../http/errors.ts';
import { HOUR_MS, type AttemptCounts } from '../http/attempts.ts';
import type { Limits } from '../limits.ts';
import { idParams, typed } from '../http/schemas.ts';
import type { DeviceStore } from './device.store.ts';
import { LinkedDeviceAnswer } from './device-record.ts';

const LinkBody = Type.Object({
  deviceSerial: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  alias: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 })),
});

/** The refusal of a serial linked by someone else, in the form the app matches on. */
const TakenAnswer = Type.Object({ error: Type.String(), errors: Type.Object({ code: Type.Literal('UNIQUE_CONSTRAINT'), message: Type.String() }) });

/** Linked panic devices; the scope requires a bearer token. */
export interface DeviceRouteStores {
  devices: DeviceStore;
  attempts: AttemptCounts;
  limits: Pick<Limits, 'deviceLinksPerAccountPerHour'>;
}

export async function deviceRoutes(scope: FastifyInstance, { devices, attempts, limits }: DeviceRouteStores): Promise<void> {
  const api = typed(scope);

  api.post('/customers/linkPanicDevice', {
    schema: { body: LinkBody, response: { 200: LinkedDeviceAnswer, 409: TakenAnswer } },
  }, async (request, reply) => {
    const { deviceSerial, alias } = request.body;
    // Links are limited per account, so that no one can claim serials by the thousand before their
    // owners; a serial taken by another counts too, as a probe of which serials exist.
    const reserved = await attempts.reserve([{ bucket: `device-link:${request.customerId}`, limit: limits.deviceLinksPerAccountPerHour, windowMs: HOUR_MS }]);
    if ('waitMs' in reserved) throw tooMany(reserved.waitMs, 'Too many devices were linked from this account. Please wait {wait} and try again.');
    let result: Awaited<ReturnType<DeviceStore['link']>>;
    try {
      // Serials are written in capitals; the same device must not pass as two by its letters' case.
      result = await devices.link(request.customerId, deviceSerial.toUpperCase(), alias?.trim() ?? '');
    } catch (error) {
      await attempts.release(reserved.reservation);
      throw error;
    }
    if ('takenByAnother' in result) {
      return reply.code(409).send({
        error: 'This device has already been linked by another user.',
        errors: { code: 'UNIQUE_CONSTRAINT', message: 'This device has already been linked by another user.' },
      });
    }
    return result.linked;
  });

  api.get('/customers/linkedDevices', {
    schema: { response: { 200: Type.Array(LinkedDeviceAnswer) } },
  }, async (request) => devices.list(request.customerId));

  api.delete('/v2/devices/:deviceId', {
    schema: { params: idParams('deviceId'), response: { 200: Type.Object({ unlinked: LinkedDeviceAnswer }) } },
  }, async (request) => {
    const unlinked = await devices.unlink(request.customerId, Number(request.params.deviceId));
    if (!unlinked) throw new ApiError(404, 'This device was not found.');
    return { unlinked };
  });
}
