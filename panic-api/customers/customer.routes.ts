import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { optionalText } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { customerRecord } from './customer-record.ts';
import { PROFILE_FIELDS, type Profile } from './customer.store.ts';
import { pictureType } from './picture-type.ts';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

const PROFILE_PROPERTIES = {
  name: optionalText(100),
  surname: optionalText(100),
  email: optionalText(254),
  gender: optionalText(20),
  dateOfBirth: optionalText(32),
  mobile: optionalText(32),
  vehicleMake: optionalText(64),
  vehicleModel: optionalText(64),
  vehicleColour: optionalText(64),
  vehicleLicensePlate: optionalText(32),
} as const;

/** Routes of the signed-in customer's own record; the scope requires a bearer token. */
export async function customerRoutes(scope: FastifyInstance, services: Services): Promise<void> {
  const { customers } = services;

  scope.get('/customers', async (request) => customerRecord(services, request.customerId));

  scope.post('/customers', {
    schema: {
      body: {
        type: 'object',
        required: ['customer'],
        properties: {
          customer: {
            type: 'object',
            properties: {
              ...PROFILE_PROPERTIES,
              validSubscription: { type: 'boolean' },
              subscriptions: { type: 'array', maxItems: 500, items: { type: 'object' } },
              hasPanicked: { type: 'boolean' },
            },
          },
        },
      },
    },
  }, async (request) => {
    const { customer } = request.body as { customer: Partial<Profile> };
    // The body is the whole profile: a member left out has no value. The mobile number is the
    // sign-in identity and the subscription and panic flags are the backend's, so none is taken.
    const profile = Object.fromEntries(
      PROFILE_FIELDS.map((field) => [field, emptyToNull(customer[field])]),
    ) as unknown as Profile;
    customers.updateProfile(request.customerId, profile);
    return customerRecord(services, request.customerId);
  });

  scope.post('/customers/linkRegistrationID', {
    schema: {
      body: {
        type: 'object',
        properties: { ...PROFILE_PROPERTIES, deviceRegistrationId: optionalText(1024) },
      },
    },
  }, async (request) => {
    const { deviceRegistrationId } = request.body as { deviceRegistrationId?: string | null };
    customers.setRegistrationId(request.customerId, emptyToNull(deviceRegistrationId ?? null));
    return { deviceRegistrationId: deviceRegistrationId ?? null };
  });

  scope.get('/customer/avatar', {
    schema: {
      querystring: {
        type: 'object',
        required: ['responseType'],
        properties: { responseType: { type: 'string', enum: ['base64'] } },
      },
    },
  }, async (request) => {
    const avatar = customers.getAvatar(request.customerId);
    if (!avatar) throw new ApiError(404, 'No profile picture has been uploaded yet.');
    return { avatar: avatar.data.toString('base64'), contentType: avatar.contentType };
  });

  await scope.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 64, headerPairs: 20 },
  });

  scope.post('/customer/avatar', async (request) => {
    const part = await request.file();
    if (!part || part.fieldname !== 'filename') {
      throw new ApiError(400, 'Please send the picture in the form part named "filename".');
    }
    const data = await part.toBuffer();
    const contentType = pictureType(data);
    if (!contentType) throw new ApiError(400, 'The picture must be a JPEG or PNG image.');
    customers.setAvatar(request.customerId, contentType, data);
    return { uploaded: true, contentType, size: data.length };
  });
}

function emptyToNull(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.trim() === '' ? null : value;
}
