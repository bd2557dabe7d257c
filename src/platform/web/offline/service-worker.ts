// The app's service worker: keeps the built app shell so that the app opens without a network.
// The build fills in the file list and its version; the server the version of its settings.
import { CACHE_PREFIX, cachesToDelete, offlineRouteOf } from './offline-route.ts';
import { START_ADDRESSES, staticRoutes } from './static-routes.ts';
import type { RouterRule } from './static-routes.ts';

/** The parts of the worker's global scope used here (the DOM typings know no service worker). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** The static routing API; absent where the browser has none. */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const BUILD_VERSION = '__BUILD_VERSION__';
const SETTINGS_VERSION = '__SERVE_SETTINGS__';
const FILES: string[] = ['__PRECACHE_FILES__'];
const SHELL = '/index.html';
const CACHE = `${CACHE_PREFIX}${BUILD_VERSION}-${SETTINGS_VERSION}`;
/** Hashed files may come from the browser's cache; the others are checked with the server. */
const fresh = (file: string) => new Request(file, { cache: file.startsWith('/static/') ? 'default' : 'no-cache' });

async function keepShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll(FILES.map(fresh));
  // Under the start addresses too, where the static routes look for it.
  const shell = await cache.match(SHELL);
  if (!shell) throw new Error('The shell was not kept');
  await Promise.all(START_ADDRESSES.filter((path) => path !== SHELL).map(async (path) => cache.put(path, shell.clone())));
}

/** Where the browser refuses the rules, the fetch handler answers everything, as it can. */
async function addRoutes(event: InstallEvent): Promise<void> {
  try {
    await event.addRoutes?.(staticRoutes(scope.location.origin, CACHE));
  } catch (refused: unknown) {
    console.warn('The service worker answers every request itself: its routes were refused', refused);
  }
}

scope.addEventListener('install', (event) => {
  // A new build takes over at once: its pages load only its files, and a page still open on the
  // build before keeps loading that build's files from that build's cache.
  event.waitUntil(Promise.all([addRoutes(event), keepShell()]).then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys()
    .then((names) => Promise.all(cachesToDelete(names, CACHE).map((name) => caches.delete(name))))
    .then(() => scope.clients.claim()));
});

async function shell(request: Request): Promise<Response> {
  const cached = await (await caches.open(CACHE)).match(SHELL);
  return cached ?? fetch(request);
}

/**
 * A script is answered with a copy of the cached answer. The browser makes a code cache of every
 * script it gets straight from the worker's cache, on the page's main thread, during the start that
 * first runs it: at x4 CPU that held the panic start's button back by about 30 ms, and Chromium 156
 * never reads that cache back for module scripts. A copy is the worker's own answer, which gets none.
 */
function answered(cached: Response): Response {
  if (!/javascript/i.test(cached.headers.get('Content-Type') ?? '')) return cached;
  return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
}

async function file(request: Request): Promise<Response> {
  const options = { ignoreVary: true };
  // This build's file first; then any build's, as the page asking may be one of the build before.
  const cached = (await (await caches.open(CACHE)).match(request, options)) ?? (await caches.match(request, options));
  return cached ? answered(cached) : fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const route = offlineRouteOf(event.request, scope.location.origin);
  if (route === 'shell') event.respondWith(shell(event.request));
  else if (route === 'file') event.respondWith(file(event.request));
});
