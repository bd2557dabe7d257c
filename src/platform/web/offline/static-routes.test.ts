/*
 * Checks the static routing rules by running them through a small model of the browser's matching,
 * since the rules are plain data that a browser would interpret. A request goes to the first rule
 * whose condition holds, and the rule's source gives the result; with no match it falls to the
 * fetch handler. The results are compared with a fixed table and then with offlineRouteOf, so that
 * the rules and the worker cannot disagree on the requests tried. The model knows only the pattern
 * features these rules use, so a rule with a new kind of pattern needs the model extended first.
 */
import { describe, expect, it } from 'vitest';
import { offlineRouteOf } from './offline-route.ts';
import { patternLiteral, staticRoutes } from './static-routes.ts';
import type { RouterCondition, RouterRule } from './static-routes.ts';

const ORIGIN = 'https://app.example.com';
const CACHE = 'panic-app-abc-123';

/** The part of the browser's URL patterns the rules use: literals, a trailing "/*", an empty search. */
function literal(pattern: string): string {
  // Drops the backslash and keeps the character after it, so "\:" becomes ":"; this undoes the
  // escaping that patternLiteral adds.
  return pattern.replace(/\\(.)/g, '$1');
}
function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('/*') ? path.startsWith(literal(pattern.slice(0, -1))) : path === literal(pattern);
}
function matches(condition: RouterCondition, request: { method: string; mode: string; url: string }): boolean {
  // A condition with "or" is decided by its parts alone; other fields beside it are not looked at.
  if (condition.or) return condition.or.some((part) => matches(part, request));
  const url = new URL(request.url);
  const pattern = condition.urlPattern;
  if (pattern) {
    // URL gives "https:" with its colon, which the slice removes, and an empty port for a scheme's
    // default one.
    if (literal(pattern.protocol) !== url.protocol.slice(0, -1) || literal(pattern.hostname) !== url.hostname || pattern.port !== url.port) return false;
    if (!pathMatches(pattern.pathname, url.pathname)) return false;
    // An absent search accepts any query, while an empty one demands that there is none:
    // "/?source=homescreen" fails against it.
    if (pattern.search !== undefined && literal(pattern.search) !== url.search.slice(1)) return false;
  }
  if (condition.requestMethod !== undefined && condition.requestMethod !== request.method) return false;
  return condition.requestMode === undefined || condition.requestMode === request.mode;
}
/** What the browser does with a request under the rules: the first rule that matches, else the fetch handler. */
function routed(rules: RouterRule[], request: { method: string; mode: string; url: string }): 'network' | 'cache' | 'fetch handler' {
  // Order matters, as find stops at the first match even if a later rule would fit too.
  const rule = rules.find((candidate) => matches(candidate.condition, request));
  if (!rule) return 'fetch handler';
  return rule.source === 'network' ? 'network' : 'cache';
}

describe('the routes the browser follows without the worker', () => {
  const rules = staticRoutes(ORIGIN, CACHE);

  it.each([
    ['opening the app at its start address', 'GET', 'navigate', '/', 'cache'],
    ['opening index.html', 'GET', 'navigate', '/index.html', 'cache'],
    ['opening the start address with a query', 'GET', 'navigate', '/?source=homescreen', 'fetch handler'],
    ['a form posted to the start address', 'POST', 'navigate', '/', 'fetch handler'],
    ['a deep app address, opened', 'GET', 'navigate', '/panic-trigger/true', 'fetch handler'],
    ['a built script', 'GET', 'cors', '/static/index-Ab12.js', 'fetch handler'],
    ['an image of the app', 'GET', 'no-cors', '/assets/icon/menu.png', 'fetch handler'],
    ['the start address, fetched', 'GET', 'cors', '/', 'fetch handler'],
    ['an API read', 'GET', 'cors', '/api/customers', 'network'],
    ['an API write', 'POST', 'cors', '/api/callouts', 'network'],
    ['the API root', 'GET', 'cors', '/api', 'network'],
    ['the payment page in its window', 'GET', 'navigate', '/pay?plan=monthly', 'network'],
    ['the payment return', 'GET', 'navigate', '/process?reference=x', 'network'],
    ['the completion page', 'GET', 'navigate', '/complete', 'network'],
    ['the terms page in a frame', 'GET', 'navigate', '/terms', 'network'],
    ['a dev address', 'GET', 'navigate', '/dev/sms', 'network'],
    ['an app address that begins like a server one', 'GET', 'navigate', '/payments-history', 'fetch handler'],
  ])('%s: %s %s %s → %s', (_case, method, mode, path, route) => {
    expect(routed(rules, { method, mode, url: `${ORIGIN}${path}` })).toBe(route);
  });

  it('sends to the network only what the worker leaves to it, and takes from the cache only what it answers with the shell', () => {
    // Twelve paths, two modes and two methods give 48 requests, among them near misses such as
    // "/processing" beside the server's "process".
    const requests = ['/', '/index.html', '/?x=1', '/panic-trigger/true', '/static/a.js', '/api/customers', '/api', '/pay', '/terms', '/dev/sms', '/processing', '/robots.txt']
      .flatMap((path) => ['navigate', 'cors'].flatMap((mode) => ['GET', 'POST'].map((method) => ({ method, mode, url: `${ORIGIN}${path}` }))));
    for (const request of requests) {
      const route = routed(rules, request);
      // A request left to the fetch handler needs no check, because the worker then decides by
      // offlineRouteOf itself. The address is passed as the message so that a failure names it.
      if (route === 'network') expect(offlineRouteOf(request, ORIGIN), request.url).toBe('network');
      if (route === 'cache') expect(offlineRouteOf(request, ORIGIN), request.url).toBe('shell');
    }
  });

  it('takes the shell from this build\'s cache only, and leaves other origins to the fetch handler', () => {
    expect(rules.filter((rule) => rule.source !== 'network').map((rule) => rule.source)).toEqual([{ cacheName: CACHE }]);
    expect(routed(rules, { method: 'GET', mode: 'navigate', url: 'https://help.example.com/' })).toBe('fetch handler');
    // Same host and path, but the scheme is http where the rules were built for https, so no rule
    // applies.
    expect(routed(rules, { method: 'GET', mode: 'cors', url: 'http://app.example.com/api/customers' })).toBe('fetch handler');
    expect(routed(staticRoutes('http://127.0.0.1:8100', CACHE), { method: 'GET', mode: 'cors', url: 'http://127.0.0.1:8100/api/customers' })).toBe('network');
  });

  it('matches the characters of the pattern syntax as themselves', () => {
    // Colons are escaped but square brackets are not, as in an IPv6 host name; the next cases show
    // that dots and slashes stay bare as well.
    expect(patternLiteral('[::1]')).toBe('[\\:\\:1]');
    expect(patternLiteral('/a*(b)+{c}?.js')).toBe('/a\\*\\(b\\)\\+\\{c\\}\\?.js');
    expect(patternLiteral('/index.html')).toBe('/index.html');
  });
});
