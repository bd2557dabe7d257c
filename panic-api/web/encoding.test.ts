/*
 * Checks preferredEncoding against Accept-Encoding headers that are absent, weighted, refusing or
 * in capitals.
 */
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from './encoding.ts';

describe('the compression a browser gets', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding %j answers %j', (header, expected) => {
    // For "*;q=0.1, br;q=0" brotli is refused by name, while gzip takes the star's 0.1 and wins.
    expect(preferredEncoding(header)).toBe(expected);
  });
});
