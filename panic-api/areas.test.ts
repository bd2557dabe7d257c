/*
 * Checks that a body parser registered by one area stays inside that area. An XML body gives each
 * route's answer to an unsupported type, and multipart and form bodies are measured against that
 * answer. The second test turns this round and shows that the two routes owning a parser still use
 * it.
 */
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from './test/support.ts';

// Each area is a plugin of its own: a body parser that one registers (the picture upload's multipart,
// the payment form's) must not make another area read bodies it was never meant to read.
const MULTIPART = {
  headers: { 'content-type': 'multipart/form-data; boundary=X' },
  rawBody: '--X\r\nContent-Disposition: form-data; name="couponCode"\r\n\r\nWELCOME\r\n--X--\r\n',
};
/**
 * Carries a coupon code in a readable form, so an area that did parse it would answer differently
 * from the XML case.
 */
const FORM = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody: 'couponCode=WELCOME' };
const XML = { headers: { 'content-type': 'application/xml' }, rawBody: '<couponCode>WELCOME</couponCode>' };

describe('the areas of the API', () => {
  it.each([
    ['POST', '/api/subscription'],
    ['POST', '/api/callouts'],
    ['POST', '/api/customers/linkPanicDevice'],
    ['POST', '/api/v2/oauth/passwordless/start'],
  ])('answer a multipart or form body on %s %s as any other body of a wrong type', async (method, path) => {
    const server = await startTestServer();
    const token = await signIn(server);
    const wrongType = await server.request(method, path, { token, ...XML });
    // Pins the yardstick itself; otherwise the comparison below would also pass if all three
    // bodies were answered with the same unrelated error.
    expect(wrongType).toMatchObject({ status: 400, body: { error: 'The request body is not in a supported format.' } });
    for (const body of [MULTIPART, FORM]) {
      const answer = await server.request(method, path, { token, ...body });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: wrongType.status, body: wrongType.body });
    }
  });

  it('keep the parsers where they belong: the picture upload still reads multipart, the payment page its form', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const wrongType = (await server.request('POST', '/api/customer/avatar', { token, ...XML })).body;
    const upload = await server.request('POST', '/api/customer/avatar', { token, ...MULTIPART });
    // MULTIPART holds a text field and no file. This refusal comes from the upload route's own
    // check, so the body was read as multipart first.
    expect(upload.body).toEqual({ error: 'Send one picture at a time.' });
    const pay = await server.request('POST', '/pay', { ...FORM, rawBody: 'plan=weekly' });
    // Only the wrong-type answer is ruled out; what the page says about the payment itself does
    // not matter here.
    expect(pay.body).not.toEqual(wrongType);
    expect((await server.request('POST', '/pay', XML)).body).toEqual(wrongType);
  });
});
