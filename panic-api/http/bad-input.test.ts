/*
 * Sends broken, oversized, deeply nested and otherwise unusable input to the API and checks that
 * it is refused with 400 and a readable sentence, with stored data left as it was. The one
 * exception is a NUL character in a real callout or its positions, which is accepted with the
 * character taken out. Most cases are tables of input run against a fresh server; the nesting
 * check is also called directly, without one.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, here, signIn, startTestServer } from '../test/support.ts';
import { nestsDeeperThan } from './json-body.ts';

/**
 * The paths holding id 1 count on the callout raised in the test below being the first in a fresh
 * database.
 */
const POSTS = [
  '/api/v2/oauth/passwordless/start',
  '/api/v2/oauth/token',
  '/api/customers',
  '/api/customers/linkRegistrationID',
  '/api/subscription',
  '/api/callouts',
  '/api/callouts/1/location',
  '/api/callouts/1/dismiss',
  '/api/customers/linkPanicDevice',
  '/dev/callouts/1/status',
];

/**
 * The list, the text and the nested bodies are valid JSON, so a parser alone would let them
 * through: they must be refused for their shape or depth. The nested object closes 5,001 braces,
 * one more than the repeated ones, for the outer object.
 */
const BODIES: [string, string][] = [
  ['broken JSON', '{"latitude": '],
  ['a JSON list', '[1, 2, 3]'],
  ['a JSON text', '"hello"'],
  ['a body over the size limit', JSON.stringify({ name: 'x'.repeat(70 * 1024) })],
  ['a body nested 5,000 levels deep', `{"customer":${'{"a":'.repeat(5000)}1${'}'.repeat(5001)}`],
  ['a list nested 5,000 levels deep', `${'['.repeat(5000)}${']'.repeat(5000)}`],
];

describe('bad input anywhere', () => {
  it.each(BODIES)('answers %s with 400 and a readable error at every JSON endpoint, and writes nothing', async (_case, rawBody) => {
    const server = await startTestServer();
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    // One sum over both tables, taken after the raise, which has already stored a position of its
    // own. An equal sum afterwards shows that no post added a row.
    const before = await server.services.db.get('SELECT (SELECT COUNT(*) FROM callout_locations) + (SELECT COUNT(*) FROM linked_devices) AS n');
    for (const path of POSTS) {
      const answer = await server.request('POST', path, { token, rawBody });
      expect([path, answer.status]).toEqual([path, 400]);
      // Readable here means a sentence: it starts with a capital and ends with a full stop.
      expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
    }
    expect(await server.services.db.get('SELECT (SELECT COUNT(*) FROM callout_locations) + (SELECT COUNT(*) FROM linked_devices) AS n')).toEqual(before);
    // The posts included a dismissal and a status change for this callout, and neither may have
    // had an effect.
    expect((await server.request('GET', `/api/callouts/1`, { token })).body.status).toBe('Awaiting Responder');
  });
});

/**
 * The NUL stands between two letters, so trimming the ends of a text would not remove it.
 */
const NUL = 'a\u0000b';
const PROFILE_FIELDS = ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'];

describe('a NUL character in a text', () => {
  // PostgreSQL cannot keep one: refused alike on both engines, before anything is written.
  it('is refused with 400 naming the field, in every text the API keeps, and changes nothing', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    // Each case is the path, the field as the error must name it, and the body. The same profile
    // fields carry the prefix "customer." where they arrive inside that object, and stand bare
    // where they arrive at the top level.
    const cases: [string, string, unknown][] = [
      ...PROFILE_FIELDS.map((field): [string, string, unknown] => ['/api/customers', `customer.${field}`, { customer: { [field]: NUL } }]),
      ...PROFILE_FIELDS.map((field): [string, string, unknown] => ['/api/customers/linkRegistrationID', field, { [field]: NUL }]),
      ['/api/customers/linkRegistrationID', 'deviceRegistrationId', { deviceRegistrationId: NUL }],
      ['/api/customers/linkPanicDevice', 'alias', { deviceSerial: 'ABC-123', alias: NUL }],
      ['/api/customers/linkPanicDevice', 'deviceSerial', { deviceSerial: NUL, alias: 'Keys' }],
      ['/api/subscription', 'couponCode', { couponCode: NUL }],
      ['/api/v2/oauth/passwordless/start', 'mobileNumber', { clientId: 'panic-app-common', mobileNumber: `+2782${NUL}`, hasAcceptedTermsAndConditions: true }],
      ['/api/v2/oauth/token', 'otp', { clientId: 'panic-app-common', otp: NUL }],
    ];
    for (const [path, field, body] of cases) {
      const answer = await server.request('POST', path, { token, body });
      expect([path, answer.status, answer.body.error]).toEqual([path, 400, `${field} must not hold a NUL character.`]);
    }
    const profile = (await server.request('GET', '/api/customers', { token })).body;
    expect(Object.values(profile).filter((value) => typeof value === 'string' && value.includes('\u0000'))).toEqual([]);
    expect((await server.request('GET', '/api/customers/linkedDevices', { token })).body).toEqual([]);
  });

  it('never costs a REAL callout or its positions: it is taken out of their texts', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const request = calloutRequest(REAL);
    // Only the name is replaced; the rest of the request stays valid, so the NUL is the one thing
    // that could have the raise refused.
    const raised = await server.request('POST', '/api/callouts', { token, body: { ...request, customer: { ...(request.customer as object), name: NUL } } });
    expect(raised.status).toBe(200);
    const { id } = raised.body.data.callout;
    clock.advance(2_000);
    const posted = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.3, longitude: 28.1, source: NUL } });
    expect(posted.status).toBe(200);
    const followed = (await server.request('GET', '/api/customers/callouts', { token })).body;
    // The first latitude came with the raise and the second with the post whose source held the
    // NUL: both are kept, in order.
    expect(followed.calloutlocations.map((each: { latitude: number }) => each.latitude)).toEqual([here.latitude, -26.3]);
  });
});

describe('bad addresses', () => {
  // The last escape, %A, lacks its second digit, so the address cannot be decoded. One path lies
  // under /api and one outside it, and neither request carries a token.
  it.each(['/api/callouts/%E0%A4%A', '/%E0%A4%A'])('answers %s with 400 and a readable error', async (path) => {
    const server = await startTestServer();
    const answer = await server.request('GET', path);
    expect([answer.status, answer.body]).toEqual([400, { error: 'The address is not valid.' }]);
  });
});

describe('the nesting limit', () => {
  // Lists and objects count alike, so the third text is 4 deep: object, object, list, object. In
  // the fourth, siblings do not add up, as each closing bracket takes a level off. Brackets inside
  // a string do not count, and an escaped quote does not end the string. In the last, the
  // backslash is itself escaped, so the quote does end the string and the lists after it count: 4
  // levels against a limit of 1.
  it.each([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":{"b":[1,{"c":2}]}}', 3, true],
    ['{"a":[1],"b":[2],"c":{"d":3}}', 2, false],
    ['{"a":"[[[[{{{{"}', 1, false],
    ['{"a":"say \\"[[[[\\" twice"}', 1, false],
    ['{"a":"ends in a backslash \\\\","b":[[[]]]}', 1, true],
  ])('%s nested deeper than %i: %s', (json, limit, deeper) => {
    expect(nestsDeeperThan(json, limit)).toBe(deeper);
  });
});

describe('malformed uploads', () => {
  // The start of a well-formed upload, which the cases spoil in different ways. In the first the
  // body is whole, but the content type does not name the boundary needed to split it.
  const part = '--b\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  it.each([
    ['no boundary', 'multipart/form-data', `${part}\x89PNG\r\n--b--\r\n`],
    ['a body cut short in the picture', 'multipart/form-data; boundary=b', `${part}\x89PNG`],
    ['a body cut short in the part headers', 'multipart/form-data; boundary=b', '--b\r\nContent-Disp'],
    ['a body that is not multipart at all', 'multipart/form-data; boundary=b', 'hello'],
  ])('answers an upload with %s with 400 and a readable error, and keeps no picture', async (_case, contentType, rawBody) => {
    const server = await startTestServer();
    const token = await signIn(server);
    const answer = await server.request('POST', '/api/customer/avatar', { token, rawBody, headers: { 'content-type': contentType } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
    // Empty texts are the answer for a customer with no picture, so nothing of the cut-off upload
    // was stored.
    expect((await server.request('GET', '/api/customer/avatar?responseType=base64', { token })).body).toEqual({ avatar: '', contentType: '' });
  });
});
