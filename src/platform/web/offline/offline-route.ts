/**
 * What the service worker does with a request:
 * - "shell": a navigation to one of the app's own addresses, answered with the cached index.html;
 * - "file": one of the app's built files, answered from the cache, else from the network;
 * - "network": everything else, left to the browser as if there were no worker. API answers are
 *   never cached, and neither are the server's own pages (payment, terms).
 */
export type OfflineRoute = 'shell' | 'file' | 'network';

export interface RequestSeen {
  method: string;
  /** "navigate" for a page load, of the app's window or a frame. */
  mode: string;
  url: string;
}

/**
 * The first segments of the addresses the server answers itself (its API, dev, terms and payment
 * pages, and the control room's console and crews' page, which are other apps).
 */
export const SERVER_SEGMENTS = ['api', 'dev', 'terms', 'pay', 'process', 'complete', 'control', 'crew'] as const;
const SERVER_ADDRESSES = new RegExp(`^/(?:${SERVER_SEGMENTS.join('|')})(?:/|$)`);
const BUILT_FILES = /^\/(?:static|assets)\/|^\/manifest\.webmanifest$/;
/** Files sit at the root; an app address may hold dots (an encoded web address in the web view's). */
const NAMES_A_FILE = /^\/[^/]*\.[^/]*$/;

export function offlineRouteOf(request: RequestSeen, appOrigin: string): OfflineRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== appOrigin || SERVER_ADDRESSES.test(url.pathname)) return 'network';
  if (BUILT_FILES.test(url.pathname)) return 'file';
  if (request.mode === 'navigate' && (url.pathname === '/index.html' || !NAMES_A_FILE.test(url.pathname))) return 'shell';
  return 'network';
}

/** The cache of one build served with one set of settings; older ones are of older builds. */
export const CACHE_PREFIX = 'panic-app-';

/**
 * The caches to delete once a build's worker takes over: all of older builds but the newest of them,
 * which a page still open on the older build may yet load its screens from.
 */
export function cachesToDelete(names: readonly string[], current: string): string[] {
  const older = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
  return older.slice(0, -1);
}
