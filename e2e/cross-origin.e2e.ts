/*
 * Runs the app and its API on two local ports and signs the demo customer in across them. The
 * `apart` fixture starts both servers, tells each the other's address and closes them after the
 * test; `baseURL` is overridden so that relative navigation reaches the app's port. The test then
 * checks where the page lives and where its sign-in requests went.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { startPanicApi, type RunningPanicApi } from '../panic-api/server.ts';
import { injectSettings } from '../panic-api/web/app-static.ts';
import { expect, test as base } from './support/fixtures.ts';
import { distDirFor } from './support/editions.ts';
import { signInUntilPanicScreen } from './support/panic-journey.ts';

// A service may host the app's files apart from the API. The sign-in binding (the cookie the start
// answer sets) must still reach the token request: here the app comes from a second port.

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json',
};

/** A plain file server for the built app, its page pointed at the API of `apiUrl()`. */
async function serveAppApart(distDir: string, apiUrl: () => string): Promise<{ url: string; server: Server }> {
  const root = resolve(distDir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    const file = resolve(join(root, path));
    // The resolved path must lie below the root and be a regular file. "/" resolves to the root
    // itself and a screen address such as "/login" matches no file, so both get the page below;
    // without `throwIfNoEntry: false` a missing file would throw instead.
    const isFile = file.startsWith(root + sep) && statSync(file, { throwIfNoEntry: false })?.isFile();
    if (isFile && !file.endsWith('index.html')) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
      return;
    }
    // Asked on every page request, since the API's address is still empty when this server is
    // created.
    const api = apiUrl();
    const html = injectSettings(readFileSync(join(root, 'index.html'), 'utf8'), {
      panicApiEndpoint: `${api}/api/`, webSubscriptionBaseRedirectEndpoint: api, defaultTermsUrl: `${api}/terms`,
    });
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const test = base.extend<{ apart: { app: string; api: string } }>({
  apart: async ({ edition }, use) => {
    // Each server needs the other's address. The app starts first because the API takes its origin
    // in `appOrigins`; this holder is filled in afterwards, before the test loads a page.
    const apiAt = { url: '' };
    const app = await serveAppApart(distDirFor(edition), () => apiAt.url);
    const api: RunningPanicApi = await startPanicApi({
      port: 0, dbPath: ':memory:', devMode: true, simulation: 'fast', distDir: distDirFor(edition), logger: false, appOrigins: [app.url],
    });
    apiAt.url = api.url;
    try {
      await use({ app: app.url, api: api.url });
    } finally {
      await api.close();
      await new Promise((done) => app.server.close(done));
    }
  },
  baseURL: async ({ apart }, use) => use(apart.app),
});

test('the demo customer signs in through the screens of the app served from another origin than the API', async ({ page, apart }) => {
  const signInRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v2/oauth/')) signInRequests.push(new URL(request.url()).origin);
  });
  await signInUntilPanicScreen(page, apart.api);
  expect(new URL(page.url()).origin).toBe(apart.app);
  // The set folds repeated requests to one origin into one entry. A single request to the app's
  // port, or none recorded at all, fails the comparison.
  expect([...new Set(signInRequests)]).toEqual([apart.api]);
});
