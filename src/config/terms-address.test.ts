/*
 * Checks which terms address results from an edition's own value and the default one.
 */
import { describe, expect, it } from 'vitest';
import { termsPageAddress } from './terms-address.ts';

describe('termsPageAddress', () => {
  // Port 9300 differs from the local default 8100, so the path case passes only if the origin
  // comes from the `defaultTermsUrl` argument.
  it.each([
    ['an edition without its own page: the default', undefined, 'http://127.0.0.1:9300/terms', 'http://127.0.0.1:9300/terms'],
    ['an edition\'s path: on the serving origin', '/terms?edition=halvet', 'http://127.0.0.1:9300/terms', 'http://127.0.0.1:9300/terms?edition=halvet'],
    ['an edition\'s outside page: as it is', 'https://terms.example.com/halvet', 'http://127.0.0.1:9300/terms', 'https://terms.example.com/halvet'],
    ['a protocol-relative address: as it is', '//terms.example.com/x', 'http://127.0.0.1:9300/terms', '//terms.example.com/x'],
  ])('%s', (_case, signUpTerms, defaultTermsUrl, expected) => {
    expect(termsPageAddress({ signUpTerms }, { defaultTermsUrl })).toBe(expected);
  });
});
