/*
 * Tests, without a server, how a Host value becomes an origin and which Host values are believed.
 * Tables pair inputs with their results, for accepted and refused forms alike.
 */
import { describe, expect, it } from 'vitest';
import { believedHosts, isLoopbackHost, originOf } from './origin.ts';

describe('the origin a request names', () => {
  it.each([
    ['127.0.0.1:8123', 'http', 'http://127.0.0.1:8123'],
    ['Panic.Example.com', 'https', 'https://panic.example.com'],
    ['[::1]:9000', 'http', 'http://[::1]:9000'],
    ['phone-lan-host', 'http', 'http://phone-lan-host'],
  ])('takes %s over %s', (host, protocol, origin) => {
    expect(originOf({ host, protocol })).toBe(origin);
  });

  // The last host has 258 characters, over the limit of 255; host:port fails because a port must
  // be digits.
  it.each([
    ['', 'http'],
    ['evil.example/pay?x=', 'http'],
    ['a"><script>', 'http'],
    ['user@host', 'http'],
    ['host:port', 'http'],
    ['-leading.example', 'http'],
    ['host.example', 'javascript'],
    [`${'a'.repeat(250)}.example`, 'http'],
  ])('refuses %j over %s', (host, protocol) => {
    expect(originOf({ host, protocol })).toBeUndefined();
  });
});

describe('the Host values believed without a public address', () => {
  // The address fe80::1 is given bare but matched in brackets, as a Host header writes it. The
  // entry panic.lan has no port and is believed on any, phone-lan-host:8100 on 8100 alone.
  const believes = believedHosts(['192.168.1.20', 'fe80::1'], ['panic.lan', 'phone-lan-host:8100']);
  it.each([
    ['localhost:8100', true], ['app.localhost', true], ['127.0.0.1:8100', true], ['127.9.8.7', true], ['[::1]:8100', true],
    ['192.168.1.20:8100', true], ['[fe80::1]:8100', true], ['panic.lan:9000', true], ['PANIC.LAN', true], ['phone-lan-host:8100', true],
    ['evil.example', false], ['evil.example:8100', false], ['localhost.evil.example', false], ['127.0.0.1.nip.example', false],
    ['192.168.1.21', false], ['phone-lan-host:9000', false],
  ])('%s: %s', (host, believed) => {
    expect(believes(host)).toBe(believed);
  });

  it('takes only loopback names as loopback', () => {
    expect(['localhost', '127.0.0.1:1', '[::1]'].map(isLoopbackHost)).toEqual([true, true, true]);
    // Loopback in IPv6 means ::1 itself, so its neighbour ::2 is refused.
    expect(['192.168.1.20', 'evil.example', '[::2]'].map(isLoopbackHost)).toEqual([false, false, false]);
  });
});
