/*
 * Pins how an address becomes the key that limits count by: IPv4 stays whole, mapped IPv4 is
 * unwrapped, and IPv6 shrinks to its /64.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../http/attempts.ts';

describe('the client an address counts as', () => {
  it.each([
    ['127.0.0.5', '127.0.0.5'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0002::', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
