// The app's service worker: keeps the built app shell so that the app opens without a network.
// The build fills in the file list and its version; the server the version of its settings.
import { CACHE_PREFIX, cachesToDelete, offlineRouteOf } from './offline-route.ts';

/** The parts of the worker's global scope used here (the DOM typings know no service worker). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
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

scope.addEventListener('install', (event) => {
  // A new build takes over at once: its pages load only its files, and a page still open on the
  // build before keeps loading that build's files from that build's cache.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map(fresh))).then(() => scope.skipWaiting()));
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

async function file(request: Request): Promise<Response> {
  const options = { ignoreVary: true };
  // This build's file first; then any build's, as the page asking may be one of the build before.
  const cached = (await (await caches.open(CACHE)).match(request, options)) ?? (await caches.match(request, options));
  return cached ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const route = offlineRouteOf(event.request, scope.location.origin);
  if (route === 'shell') event.respondWith(shell(event.request));
  else if (route === 'file') event.respondWith(file(event.request));
});
