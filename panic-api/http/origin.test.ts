import { describe, expect, it } from 'vitest';
import { originOf } from './origin.ts';

describe('the origin a request names', () => {
  it.each([
    ['127.0.0.1:8123', 'http', 'http://127.0.0.1:8123'],
    ['Panic.Example.com', 'https', 'https://panic.example.com'],
    ['[::1]:9000', 'http', 'http://[::1]:9000'],
    ['phone-lan-host', 'http', 'http://phone-lan-host'],
  ])('takes %s over %s', (host, protocol, origin) => {
    expect(originOf({ host, protocol })).toBe(origin);
  });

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
