/*
 * Checks the two decisions the service worker takes from plain values: which of three answers a
 * request gets, and which caches go when a build takes over. Both functions are pure, so no
 * worker, cache or network is set up. The table joins each path to one origin, which is also
 * passed as the app's own.
 */
import { describe, expect, it } from 'vitest';
import { cachesToDelete, offlineRouteOf } from './offline-route.ts';

const ORIGIN = 'https://app.example.com';

describe('what the service worker answers', () => {
  it.each([
    ['the root, opened', 'GET', 'navigate', '/', 'shell'],
    ['a deep app address, opened', 'GET', 'navigate', '/panic-trigger/true', 'shell'],
    ['the web view with an encoded address holding dots', 'GET', 'navigate', '/customWebview/HELP/https%3A%2F%2Fhelp.example.com%2Ffaq', 'shell'],
    ['index.html, opened', 'GET', 'navigate', '/index.html', 'shell'],
    ['a built script', 'GET', 'cors', '/static/index-Ab12.js', 'file'],
    ['an image of the app', 'GET', 'no-cors', '/assets/icon/menu.png', 'file'],
    ['the manifest', 'GET', 'cors', '/manifest.webmanifest', 'file'],
    ['an API read', 'GET', 'cors', '/api/customers', 'network'],
    ['an API write', 'POST', 'cors', '/api/callouts', 'network'],
    ['the payment page in its window', 'GET', 'navigate', '/pay?plan=monthly', 'network'],
    ['the payment return', 'GET', 'navigate', '/process?reference=x', 'network'],
    ['the terms page in a frame', 'GET', 'navigate', '/terms', 'network'],
    ['a dev address', 'GET', 'navigate', '/dev/sms', 'network'],
    ['the control room\'s console, another app', 'GET', 'navigate', '/control/', 'network'],
    ['the crews\' page, another app', 'GET', 'navigate', '/crew/', 'network'],
    ['an unknown root file', 'GET', 'navigate', '/robots.txt', 'network'],
  ])('%s: %s %s %s → %s', (_case, method, mode, path, route) => {
    // Only the pathname is judged, so "/pay?plan=monthly" counts as "/pay". Percent-encoded
    // slashes stay encoded, and the dots in the web view's address sit after a second slash, so it
    // is not taken for a root file as "/robots.txt" is.
    expect(offlineRouteOf({ method, mode, url: `${ORIGIN}${path}` }, ORIGIN)).toBe(route);
  });

  it('leaves other origins (map tiles, pages in frames) to the browser', () => {
    expect(offlineRouteOf({ method: 'GET', mode: 'no-cors', url: 'https://tiles.example.org/1/2/3.png' }, ORIGIN)).toBe('network');
    expect(offlineRouteOf({ method: 'GET', mode: 'navigate', url: 'https://help.example.com/faq' }, ORIGIN)).toBe('network');
  });

  it('keeps the current build and the newest older one, which an open page may still load from', () => {
    // Without "other", which lacks the prefix, and the current "panic-app-c", a and b remain; the
    // last in the list counts as newest, so only a goes.
    expect(cachesToDelete(['panic-app-a', 'other', 'panic-app-b', 'panic-app-c'], 'panic-app-c')).toEqual(['panic-app-a']);
    expect(cachesToDelete(['panic-app-c'], 'panic-app-c')).toEqual([]);
  });
});
