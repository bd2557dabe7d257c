/*
 * Checks the customer record and the profile picture through a running test server. The record
 * tests show which members an update may change and that a refused update changes nothing. The
 * picture tests build small files by hand and rewrite only the size named in their headers, so
 * that limits on huge pictures can be tried with a few dozen bytes. Most refusals are followed by
 * a read that compares what is stored with what was there before.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from './customer.routes.ts';
import { freshMobile, signIn, startTestServer } from '../test/support.ts';

/**
 * Holds every profile member except the mobile number, so one comparison covers the whole update.
 */
const profile = {
  name: 'Ada', surname: 'Lovelace', email: 'ada@example.com', gender: 'Female', dateOfBirth: '1990-12-10',
  vehicleMake: 'Mini', vehicleModel: 'Cooper', vehicleColour: 'Red', vehicleLicensePlate: 'CA 1-2',
};

/**
 * A complete PNG of 1 × 1 pixel; the size tests overwrite its width and height in a copy.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a00000000049454e44ae426082', 'hex');

/** The head of a 2x3 baseline JPEG: start, an APP0 segment, the frame header; enough for the check. */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080003000201011100ffd9', 'hex');

/** The test PNG with its header naming another size. */
function pngOfSize(width: number, height: number): Buffer {
  // Works on a copy, since the same constant is uploaded and compared in other tests.
  const data = Buffer.from(PNG);
  // The 8-byte signature, the 4-byte chunk length and the 4-byte name IHDR come first, so the
  // width lies at byte 16 and the height at 20. The chunk's checksum is left as it was, because
  // the server's check reads only the size.
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
}

/** The test JPEG with its frame header naming another size. */
function jpegOfSize(width: number, height: number): Buffer {
  const data = Buffer.from(JPEG);
  // The frame header is at byte 20 here: 2 bytes of start marker, then an APP0 segment of 2 marker
  // bytes and 16 more.
  const frame = data.indexOf(Buffer.from([0xff, 0xc0]));
  // After the marker come 2 bytes of length and 1 of precision, so the height is at offset 5 and
  // the width at 7. A JPEG names the height first, the reverse of a PNG.
  data.writeUInt16BE(height, frame + 5);
  data.writeUInt16BE(width, frame + 7);
  return data;
}

/**
 * The declared type is only the sender's claim and defaults to PNG. No content type header is set
 * for the request, because fetch has to write it with the form's boundary.
 */
async function upload(url: string, token: string, partName: string, data: Buffer, type = 'image/png'): Promise<Response> {
  const form = new FormData();
  form.append(partName, new Blob([new Uint8Array(data)], { type }), 'picture');
  return fetch(`${url}/api/customer/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
}

describe('the customer record', () => {
  it('starts empty for a new customer, with every verdict false', async () => {
    const server = await startTestServer();
    const mobile = freshMobile();
    const token = await signIn(server, mobile);
    const { status, body } = await server.request('GET', '/api/customers', { token });
    expect(status).toBe(200);
    expect(body).toMatchObject({ name: null, surname: null, email: null, mobile, validSubscription: false, subscriptions: [], hasPanicked: false });
    // Vehicle members are left out of the answer rather than given as null, unlike the name or the
    // email.
    expect(body).not.toHaveProperty('vehicleMake');
  });

  it('takes the profile from an update, but neither the mobile number nor the backend verdicts', async () => {
    const server = await startTestServer();
    const mobile = freshMobile();
    const token = await signIn(server, mobile);
    const update = await server.request('POST', '/api/customers', {
      token,
      body: { customer: { ...profile, mobile: '+27829999999', validSubscription: true, subscriptions: [{ id: 9 }], hasPanicked: true } },
    });
    expect(update.status).toBe(200);
    // The mobile number is still the one signed in with, and each verdict sent as true or filled
    // comes back false or empty.
    expect(update.body).toMatchObject({ ...profile, mobile, validSubscription: false, subscriptions: [], hasPanicked: false });

    // Members left out have no value: clearing the vehicle and the date of birth takes them away.
    const { vehicleMake: _m, vehicleModel: _o, vehicleColour: _c, vehicleLicensePlate: _p, ...withoutVehicle } = profile;
    // The vehicle is cleared by leaving its members out, the date of birth by an explicit null;
    // both must have the same effect.
    await server.request('POST', '/api/customers', { token, body: { customer: { ...withoutVehicle, dateOfBirth: null } } });
    const after = await server.request('GET', '/api/customers', { token });
    expect(after.body).toMatchObject({ name: 'Ada', dateOfBirth: null });
    expect(after.body).not.toHaveProperty('vehicleMake');
  });

  it.each([
    ['no customer member', {}],
    ['a customer that is a list', { customer: [] }],
    ['a name that is a number', { customer: { name: 42 } }],
    ['an overlong surname', { customer: { surname: 'x'.repeat(101) } }],
    ['subscriptions that are no list', { customer: { subscriptions: 'none' } }],
  ])('refuses an update with %s and changes nothing', async (_case, body) => {
    const server = await startTestServer();
    const token = await signIn(server);
    // A full profile is stored first, so that an update refused halfway through its work would
    // show as a missing or changed member.
    await server.request('POST', '/api/customers', { token, body: { customer: profile } });
    const answer = await server.request('POST', '/api/customers', { token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect((await server.request('GET', '/api/customers', { token })).body).toMatchObject(profile);
  });

  it('records the device registration id, with or without profile members', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const answer = await server.request('POST', '/api/customers/linkRegistrationID', {
      token, body: { name: 'Ada', mobile: '+27820000000', deviceRegistrationId: 'web-1234' },
    });
    expect(answer.status).toBe(200);
    // Read from the table itself, since the customer record does not give the registration id.
    expect(await server.services.db.get('SELECT device_registration_id AS id FROM customers WHERE device_registration_id IS NOT NULL'))
      .toEqual({ id: 'web-1234' });
    expect((await server.request('POST', '/api/customers/linkRegistrationID', { token, body: { deviceRegistrationId: 5 } })).status).toBe(400);
  });
});

describe('the profile picture', () => {
  // 4096 × 4096 is 16,777,216 pixels, exactly the limit, which is still accepted; 4097 × 4096 is
  // refused further down.
  it('takes a picture of the largest size allowed', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    expect((await upload(server.url, token, 'filename', pngOfSize(4096, 4096))).status).toBe(200);
    expect((await upload(server.url, token, 'filename', jpegOfSize(4096, 4096), 'image/jpeg')).status).toBe(200);
  });

  it('is an empty picture until uploaded, then comes back in Base64', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const none = await server.request('GET', '/api/customer/avatar?responseType=base64', { token });
    // Having no picture is answered with 200 and empty strings, not with an error status.
    expect([none.status, none.body]).toEqual([200, { avatar: '', contentType: '' }]);

    const uploaded = await upload(server.url, token, 'filename', PNG);
    expect(uploaded.status).toBe(200);
    const picture = await server.request('GET', '/api/customer/avatar?responseType=base64', { token });
    expect(picture.body.avatar).toBe(PNG.toString('base64'));
  });

  // Each case stops at a different check. The false JPEG has a segment of length 4, so the walk
  // moves from byte 2 to byte 8 and finds "<" where a marker must begin. The PNG without a size
  // has all 24 bytes needed, but its width and height are 0. 16384 × 16384 keeps within the limit
  // on each side and fails on the pixel count, and the last case exceeds the byte limit before its
  // type is looked at.
  it.each([
    ['a text file', 'filename', Buffer.from('hello, not a picture'), /JPEG or PNG/],
    ['a file that only starts like a JPEG', 'filename', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]), Buffer.from('<script>')]), /JPEG or PNG/],
    ['a PNG without a size', 'filename', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8)]), /JPEG or PNG/],
    ['a picture under another part name', 'picture', PNG, /"filename"/],
    ['a PNG naming 16384 × 16384 pixels (1 GiB decoded)', 'filename', pngOfSize(16384, 16384), /4096 × 4096 pixels/],
    ['a PNG naming 4097 × 4096 pixels', 'filename', pngOfSize(4097, 4096), /4096 × 4096 pixels/],
    ['a JPEG naming 8000 × 8000 pixels', 'filename', jpegOfSize(8000, 8000), /4096 × 4096 pixels/],
    ['a picture over the size limit', 'filename', Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), /too large/],
  ])('refuses %s with 400 and keeps the picture it had', async (_case, part, data, message) => {
    const server = await startTestServer();
    const token = await signIn(server);
    // The picture already held is a JPEG whose bytes differ from every refused file, so a wrongful
    // overwrite could not go unnoticed.
    expect((await upload(server.url, token, 'filename', JPEG, 'image/jpeg')).status).toBe(200);
    const answer = await upload(server.url, token, part, data);
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toMatch(message);
    const kept = await server.request('GET', '/api/customer/avatar?responseType=base64', { token });
    expect(kept.body).toEqual({ avatar: JPEG.toString('base64'), contentType: 'image/jpeg' });
  });

  it('refuses a JSON upload and an unknown response type with 400', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    // The upload route reads only multipart forms, so a JSON body is the client's mistake and must
    // not end as a server error.
    expect((await server.request('POST', '/api/customer/avatar', { token, body: { filename: 'x' } })).status).toBe(400);
    expect((await server.request('GET', '/api/customer/avatar?responseType=binary', { token })).status).toBe(400);
  });
});
