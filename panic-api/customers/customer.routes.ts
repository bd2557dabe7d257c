/*
 * Serves the signed-in customer's profile, device registration id and profile picture. Profile
 * updates are cleaned, written and then answered with the whole record read afresh. A picture
 * passes through three checks, on its part name, its size and its actual bytes, before it is
 * stored, and it comes back as Base64 inside JSON. The multipart parser is registered on the same
 * scope, as the upload handler depends on it.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, readingUpload } from '../http/errors.ts';
import { NullableText, optionalText, typed } from '../http/schemas.ts';
import { CustomerAnswer, customerRecord, type CustomerRecordStores } from './customer-record.ts';
import { PROFILE_FIELDS, type Profile } from './customer.store.ts';
import { pictureType } from './picture-type.ts';

/**
 * 2 MiB, or 2,097,152 bytes, applied by the multipart parser while the file is read.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

const PROFILE_PROPERTIES = {
  name: Type.Optional(optionalText(100)),
  surname: Type.Optional(optionalText(100)),
  email: Type.Optional(optionalText(254)),
  gender: Type.Optional(optionalText(20)),
  dateOfBirth: Type.Optional(optionalText(32)),
  mobile: Type.Optional(optionalText(32)),
  vehicleMake: Type.Optional(optionalText(64)),
  vehicleModel: Type.Optional(optionalText(64)),
  vehicleColour: Type.Optional(optionalText(64)),
  vehicleLicensePlate: Type.Optional(optionalText(32)),
};

/**
 * The backend's own members are allowed here because a client may send back the whole record it
 * was given; the handler does not store them.
 */
const CustomerUpdate = Type.Object({
  customer: Type.Object({
    ...PROFILE_PROPERTIES,
    validSubscription: Type.Optional(Type.Boolean()),
    subscriptions: Type.Optional(Type.Array(Type.Object({}), { maxItems: 500 })),
    hasPanicked: Type.Optional(Type.Boolean()),
  }),
});

/**
 * Profile members may come along with the registration id, but the handler reads only the id.
 */
const RegistrationUpdate = Type.Object({ ...PROFILE_PROPERTIES, deviceRegistrationId: Type.Optional(optionalText(1024)) });

/** Routes of the signed-in customer's own record; the scope requires a bearer token. */
export async function customerRoutes(scope: FastifyInstance, stores: CustomerRecordStores): Promise<void> {
  const { customers } = stores;
  const api = typed(scope);

  api.get('/customers', { schema: { response: { 200: CustomerAnswer } } }, async (request) => customerRecord(stores, request.customerId));

  api.post('/customers', { schema: { body: CustomerUpdate, response: { 200: CustomerAnswer } } }, async (request) => {
    const { customer } = request.body;
    // The body is the whole profile: a member left out has no value. The mobile number is the
    // sign-in identity and the subscription and panic flags are the backend's, so none is taken.
    const profile = Object.fromEntries(
      PROFILE_FIELDS.map((field) => [field, emptyToNull(customer[field])]),
    ) as unknown as Profile;
    await customers.updateProfile(request.customerId, profile);
    // Read back after the write, so the answer joins the new profile with the current subscription
    // and panic verdicts.
    return customerRecord(stores, request.customerId);
  });

  api.post('/customers/linkRegistrationID', {
    schema: { body: RegistrationUpdate, response: { 200: Type.Object({ deviceRegistrationId: NullableText }) } },
  }, async (request) => {
    const { deviceRegistrationId } = request.body;
    await customers.setRegistrationId(request.customerId, emptyToNull(deviceRegistrationId ?? null));
    return { deviceRegistrationId: deviceRegistrationId ?? null };
  });

  api.get('/customer/avatar', {
    schema: {
      querystring: Type.Object({ responseType: Type.Literal('base64') }),
      response: { 200: Type.Object({ avatar: Type.String(), contentType: Type.String() }) },
    },
  }, async (request) => {
    const avatar = await customers.getAvatar(request.customerId);
    // A customer without a photo is the usual case, not a fault: the record says "none" (an empty
    // picture), which every reader of the answer takes as no picture, and no browser logs it as an error.
    if (!avatar) return { avatar: '', contentType: '' };
    return { avatar: avatar.data.toString('base64'), contentType: avatar.contentType };
  });

  // One file and no other fields: the handler reads a single part, so anything more in the form
  // has no use.
  await scope.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 64, headerPairs: 20 },
  });

  api.post('/customer/avatar', {
    schema: { response: { 200: Type.Object({ uploaded: Type.Boolean(), contentType: Type.String(), size: Type.Integer() }) } },
  }, async (request) => {
    const part = await readingUpload(() => request.file());
    // A form without a file and a file under another name get the same answer, before any of the
    // content is buffered.
    if (!part || part.fieldname !== 'filename') {
      throw new ApiError(400, 'Please send the picture in the form part named "filename".');
    }
    const data = await readingUpload(() => part.toBuffer());
    // The type comes from the bytes, so the content type the sender declares has no influence on
    // what is stored.
    const contentType = pictureType(data);
    if (!contentType) throw new ApiError(400, 'The picture must be a JPEG or PNG image of at most 4096 × 4096 pixels.');
    // Reached only when every check has passed, so a refused upload leaves the earlier picture in
    // place.
    await customers.setAvatar(request.customerId, contentType, data);
    return { uploaded: true, contentType, size: data.length };
  });
}

/**
 * Blank text becomes null, but other text is kept exactly as sent, outer spaces included: " Ada "
 * stays " Ada ", while "  " becomes null.
 */
function emptyToNull(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.trim() === '' ? null : value;
}
