import { startPanicApi, type RunningPanicApi } from '../panic-api/server.ts';
import { serveAppApart } from './support/app-apart.ts';
import { expect, test as base } from './support/fixtures.ts';
import { distDirFor } from './support/editions.ts';
import { signInUntilPanicScreen } from './support/panic-journey.ts';

// A service may host the app's files apart from the API. The sign-in binding (the cookie the start
// answer sets) must still reach the token request where the deployment says so: here the app comes
// from a second port, its page set to send the sign-in with credentials.

const test = base.extend<{ apart: { app: string; api: string } }>({
  apart: async ({ edition }, use) => {
    const apiAt = { url: '' };
    const app = await serveAppApart(distDirFor(edition), () => ({
      panicApiEndpoint: `${apiAt.url}/api/`, webSubscriptionBaseRedirectEndpoint: apiAt.url, defaultTermsUrl: `${apiAt.url}/terms`, signInWithCredentials: true,
    }));
    const api: RunningPanicApi = await startPanicApi({
      port: 0, dbPath: ':memory:', devMode: true, simulation: 'fast', distDir: distDirFor(edition), logger: false, appOrigins: [app.url],
    });
    apiAt.url = api.url;
    try {
      await use({ app: app.url, api: api.url });
    } finally {
      await api.close();
      await app.close();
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
