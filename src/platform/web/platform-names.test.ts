/*
 * Checks two pure text functions by example: the platform name drawn from a user agent and touch
 * point count, and the tel: address made from a typed number.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './dialler.ts';
import { platformNameOf } from './lifecycle.ts';

describe('platformNameOf', () => {
  // The two Macintosh rows have the same user agent, so the touch points alone decide: 5 gives
  // ios, 0 gives web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ] as const)('%s with %d touch points', (userAgent, touchPoints, expected) => {
    expect(platformNameOf(userAgent, touchPoints)).toBe(expected);
  });
});

describe('telAddress', () => {
  // Spaces, brackets, hyphens, quotes and letters are dropped, while digits, a leading plus, * and
  // # stay.
  it.each([
    ['+27 82 000 0001', 'tel:+27820000001'],
    ['(011) 555-1234', 'tel:0115551234'],
    ['*120#', 'tel:*120#'],
    ['+99 010 000 0000"><script>', 'tel:+990100000000'],
  ])('%s dials %s', (number, expected) => {
    expect(telAddress(number)).toBe(expected);
  });

  it('refuses a text without digits', () => {
    expect(() => telAddress('responder@example.com')).toThrow('is not a telephone number');
  });
});
