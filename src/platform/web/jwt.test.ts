/*
 * Runs the same checks on the fake decoder and the web one, so a test that uses the fake meets the
 * same results and failures.
 */
import { describe, expect, it } from 'vitest';
import type { JwtDecoder } from '../jwt.ts';
import { FakeJwt, fakeToken } from '../testing/fake-platform.ts';
import { WebJwtDecoder } from './jwt.ts';

describe.each<[string, JwtDecoder]>([['FakeJwt', new FakeJwt()], ['WebJwtDecoder', new WebJwtDecoder()]])('JWT decoder contract: %s', (_name, decoder) => {
  it('reads the payload claims without checking the signature', () => {
    const claims = { customerId: 1234, sub: 'auth|ümlaut/1', exp: 1767254400 };
    expect(decoder.decodePayload(fakeToken(claims))).toEqual(claims);
  });

  // The last token has three parts, but its payload is not base64.
  it.each(['', 'not-a-token', 'a.%%%.c'])('throws on the malformed token %j', (token) => {
    expect(() => decoder.decodePayload(token)).toThrow();
  });
});
