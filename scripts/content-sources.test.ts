/*
 * Checks how addresses in a build's settings become policy sources, first one at a time, then for
 * whole settings with and without a map key.
 */
import { describe, expect, it } from 'vitest';
import { edition as common } from '../src/config/editions/common.ts';
import { contentSourcesOf, sourceOf } from './content-sources.ts';

describe('the sources a build loads from', () => {
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://127.0.0.1:8100/api/', 'http://127.0.0.1:8100'],
    ['https://[::1]:8443/x', 'https://[::1]:8443'],
    ['assets/imgs/avatar.png', null],
    ['', null],
    [undefined, null],
    ["https://evil.example.com;script-src 'unsafe-inline'", null],
    ['javascript:alert(1)', null],
  ])('%j is the source %j', (address, expected) => {
    // Null means the address adds no source. The one with a semicolon fails the host pattern, so
    // its text never reaches the policy as a second directive.
    expect(sourceOf(address)).toBe(expected);
  });

  it('names the API, the icon and tile hosts, and the hosted map SDK only when a map key is set', () => {
    const env = { ...common.env, panicApiEndpoint: 'https://api.example.com/api/', mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' };
    const own = contentSourcesOf(env, common.user);
    expect(own['connect-src']).toEqual(['https://api.example.com']);
    // toEqual also fixes the order: API first, tiles last. The middle source comes from the common
    // settings, which env does not override there.
    expect(own['img-src']).toEqual(['https://api.example.com', 'http://127.0.0.1:8100', 'https://*.tiles.example.org']);
    expect(own['script-src']).toBeUndefined();
    const hosted = contentSourcesOf({ ...env, mapApiKey: 'key' }, common.user);
    expect(hosted['script-src']).toContain('https://*.googleapis.com');
    // Merging puts the build's own sources before the SDK's, so the API stays first.
    expect(hosted['connect-src']?.[0]).toBe('https://api.example.com');
  });
});
