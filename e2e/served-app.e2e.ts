import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startPanicApi } from '../panic-api/server.ts';
import { expect, readSmsCode, test } from './support/fixtures.ts';

// The app as its server sends it: under its Content-Security-Policy, and from its service worker.

test.use({ serviceWorkers: 'allow' });

const DEMO_MOBILE = '+27820000001';

async function signInDemo(page: Page, apiUrl: string): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill('0820000001');
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await page.locator('#otp').fill((await readSmsCode(apiUrl, DEMO_MOBILE)).code);
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
  await expect(page.locator('#panicButton')).toHaveText('HOLD TO PANIC!', { timeout: 15000 });
}

/** Resolves once the service worker has installed the app and answers for the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  }, undefined, { timeout: 30000 });
}

test('nothing the app loads or frames is refused by its policy', async ({ page, panicApi }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  await signInDemo(page, panicApi.url);
  await expect(page.locator('.leaflet-container')).toBeVisible();
  // The app frames pages (web view, videos); the terms page lets the app frame it.
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, `${panicApi.url}/terms`);
  await expect(page.frameLocator('body > iframe').getByRole('heading', { name: 'Terms and conditions' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

test('the app opens from its service worker with the network off, says so, and offers the hotline', async ({ page, context, panicApi }) => {
  await signInDemo(page, panicApi.url);
  await controlledByWorker(page);
  await expect(page.locator('.connection-notice')).toHaveCount(0);
  const fromWorker: string[] = [];
  page.on('response', (response) => { if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname); });
  // The dialler is a tel: link; the call it would place is recorded instead.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) { calls.push(this.href); };
  });
  const notice = page.locator('.connection-notice');

  await context.setOffline(true);
  await page.goto('/panic-trigger/true');
  await expect(page.locator('#panicButton')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(notice).toContainText('No connection.');
  await page.locator('.hotline-call').tap();
  expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['tel:+990100000000']);
  expect(fromWorker).toContain('/panic-trigger/true');
  expect(fromWorker.filter((path) => path.startsWith('/api/'))).toEqual([]);

  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  // Some browsers call a page opened without a network online until a request of its own fails: the
  // customer finds the line once the sign-in has been tried, at the latest.
  await page.locator('#mobile-number').fill('0820000001');
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(notice).toContainText('Signing in needs the network');
  await expect(page.locator('.hotline-call')).toBeVisible();
  // The line goes as soon as the network is back (where the browser's flag never went down, once the
  // app's next check gets an answer).
  await context.setOffline(false);
  await expect(notice).toHaveCount(0, { timeout: 10000 });
});

test('a returning customer opens the app at its start address offline from the worker\'s routes, before the worker runs', async ({ page, context, panicApi }) => {
  await signInDemo(page, panicApi.url);
  await controlledByWorker(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const routedFrom = new Map<string, string | undefined>();
  cdp.on('Network.responseReceived', ({ response }) => {
    const router = (response as { serviceWorkerRouterInfo?: { actualSourceType?: string } }).serviceWorkerRouterInfo;
    routedFrom.set(new URL(response.url).pathname, router?.actualSourceType);
  });
  await context.setOffline(true);
  // The browser stops an idle worker: the customer comes back to a stopped one.
  const workers = await context.newCDPSession(page);
  await workers.send('ServiceWorker.enable');
  await workers.send('ServiceWorker.stopAllWorkers');
  await workers.detach();

  await page.goto('/');
  await expect(page.locator('#panicButton')).toBeVisible();
  await expect(page.locator('.connection-notice')).toContainText('No connection.');
  // The button does not promise help it cannot ask for.
  await expect(page.locator('#panicButton')).toHaveText('NO CONNECTION: HOLD TO TRY');
  expect(routedFrom.get('/')).toBe('cache');
});

test('a new build takes over on the start after it was installed, with its own files only', async ({ browser }) => {
  const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
  cpSync('dist', dist, { recursive: true });
  const server = await startPanicApi({ port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', distDir: dist, logger: false });
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  let workerChecks = 0;
  server.app.server.on('request', (request: IncomingMessage) => { if (request.url === '/sw.js') workerChecks++; });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect(page.locator('#login-submit')).toBeVisible();
    await controlledByWorker(page);

    // A new build: another index.html, and a worker of another version.
    const index = join(dist, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'));
    const worker = join(dist, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/panic-app-[0-9a-f]+-/, 'panic-app-0000000000000000-'));

    const buildOf = () => page.locator('meta[name="build"]').count();
    const checksBefore = workerChecks;
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const tookOver = page.evaluate(() => new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))));
    await expect(page.locator('#login-submit')).toBeVisible();
    expect(await buildOf()).toBe(0);
    // The start looks for a new build; its worker installs beside the page and takes over, and the
    // next start is the new build.
    await expect.poll(() => workerChecks).toBeGreaterThan(checksBefore);
    expect(await tookOver).toBe(true);
    await page.goto(`${server.url}/`);
    expect(await buildOf()).toBe(1);
    await expect(page.locator('#login-submit')).toBeVisible();
    const names = await page.evaluate(() => caches.keys());
    expect(names.filter((name) => name.startsWith('panic-app-'))).toHaveLength(2);
  } finally {
    await context.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
