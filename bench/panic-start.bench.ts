// A signed-in customer's start to an enabled hold button: the production app beside the leanest
// conventional build of the same panic screen (the anchor), measured like the login screen (cold,
// interleaved, ratios of medians), and a warm start of each with what the first start kept (the app's
// service worker installed). Part of `npm run bench`.
//   BENCH_ROUNDS=7 (rounds of every profile)   PANIC_ANCHOR_DIST=<folder of the anchor's build>
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { seedDemoCustomer } from '../panic-api/dev/seed.ts';
import { serveStaticSite } from './anchor-server.ts';
import { startLocalSmsGateway, startProductionApi } from './production-api.ts';
import type { LocalSmsGateway } from './production-api.ts';
import { anchorDist, BROWSER_ARGS, count, interleaved, kb, mb, ms, of, printMachine, printRows, PROFILES, SHOWN_IN_VIEWPORT, VIEWPORT } from './cold-start.ts';
import type { Measure, ReadyControl, Row, Starts, Target } from './cold-start.ts';
import { median } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const DEMO_LOCAL = '0820000001';
const DEMO_MOBILE = '+27820000001';
const HERE = { latitude: -26.1076, longitude: 28.0567, accuracy: 10 };
/** The keys a sign-in leaves in the app's store that a signed-in start reads. */
const SIGNED_IN_KEYS = ['access_token', 'expires_at', 'user_has_logged_in_with_valid_subscription', 'user'];
const EDITIONS = ['common', 'corvane', 'halvet', 'tarvo', 'wendrix', 'zelta'];
const EDITION = (process.env.EDITION ?? 'common').toLowerCase();

/** The hold button is there for a finger: it reads "HOLD TO PANIC!", is enabled, shown in the viewport. */
const HOLD: ReadyControl = {
  label: 'Hold',
  tap: true,
  ready: `
    const control = document.querySelector('#panicButton');
    if (!control || (control.textContent || '').trim() !== 'HOLD TO PANIC!') return null;
    if (control.hasAttribute('disabled') || control.getAttribute('aria-disabled') === 'true' || getComputedStyle(control).pointerEvents === 'none') return null;
    ${SHOWN_IN_VIEWPORT}
    return control;`,
};

/** A request that reached the app's server, with the bytes its answer took on the wire. */
interface Asked { path: string; dest: string; bytes: number }

/** The demo customer signs in once on the app's own screens; what the sign-in stored is every start's. */
async function signIn(browser: Browser, url: string, gateway: LocalSmsGateway): Promise<Record<string, string>> {
  const codeFor = (mobile: string) => /\b(\d{6})\b/.exec(gateway.lastTextTo(mobile) ?? '')?.[1];
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#mobile-number').fill(DEMO_LOCAL);
    await page.locator('#terms-checkbox').tap();
    await page.locator('#login-submit').tap();
    await page.locator('#otp').waitFor();
    for (let tries = 0; !codeFor(DEMO_MOBILE); tries++) {
      if (tries > 100) throw new Error('No sign-in code was sent to the demo customer');
      await page.waitForTimeout(50);
    }
    await page.locator('#otp').fill(codeFor(DEMO_MOBILE)!);
    await page.locator('#otp').blur();
    await page.locator('#otp-submit').tap();
    await page.waitForURL(/\/panic-trigger\/true$/);
    await page.locator('#panicButton', { hasText: 'HOLD TO PANIC!' }).waitFor();
    const stored = await page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), SIGNED_IN_KEYS);
    const missing = SIGNED_IN_KEYS.filter((key) => stored[key] === null);
    if (missing.length > 0) throw new Error(`The sign-in stored no ${missing.join(', ')}`);
    return stored as Record<string, string>;
  } finally {
    await context.close();
  }
}

const storeScript = (stored: Record<string, string>) => `(() => {
  const stored = ${JSON.stringify(stored)};
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
})();`;

/** The worker is installed and active, and has stopped fetching (the page asks for nothing of its own by then). */
async function workerInstalled(page: Page, asked: Asked[]): Promise<void> {
  await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 20000))]));
  for (let seen = -1; seen !== asked.length;) {
    seen = asked.length;
    await page.waitForTimeout(300);
  }
}

interface WorkerVisit { bytes: number; files: number; otherEditions: number }

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run bench)');
  process.stdout.write('Building the production app on a plain ground (MAP_TILE_URL empty)... ');
  process.env.MAP_TILE_URL = '';
  process.env.MAP_TILE_ATTRIBUTION = '';
  await build({ logLevel: 'warn', mode: 'production' });
  console.log('done');

  const anchorSite = await serveStaticSite(anchorDist('lit-core-panic', process.env.PANIC_ANCHOR_DIST), { '/api/customers/callouts': '[]' });
  // Production mode, as a phone gets the app; its SMS gateway is a local one the sign-in reads the code from.
  const gateway = await startLocalSmsGateway();
  const api = await startProductionApi({ dbPath: ':memory:', smsGateway: { url: gateway.url, timeoutMs: 1000 } });
  // A production server seeds nobody: the demo customer, complete and subscribed, is put in its store.
  await seedDemoCustomer(api.services);
  const signInBrowser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  let stored: Record<string, string>;
  try {
    stored = await signIn(signInBrowser, `${api.url}/`, gateway);
  } finally {
    await signInBrowser.close();
  }
  const asked: Asked[] = [];
  const anchor: Target = { name: 'anchor', url: `${anchorSite.url}/`, control: HOLD, seen: [], initScript: storeScript({ access_token: stored.access_token }) };
  const app: Target = { name: 'app', url: `${api.url}/`, control: HOLD, seen: [], initScript: storeScript(stored), onStart: () => { asked.length = 0; } };
  anchorSite.onRequest((path) => anchor.seen.push(path));
  api.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '').split('?')[0];
    app.seen.push(path);
    const entry: Asked = { path, dest: String(request.headers['sec-fetch-dest'] ?? ''), bytes: 0 };
    asked.push(entry);
    // One answer at a time on a connection: what its socket wrote meanwhile is this answer.
    const before = request.socket.bytesWritten;
    response.on('finish', () => { entry.bytes = request.socket.bytesWritten - before; });
  });

  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const visits: WorkerVisit[] = [];
  let starts: Record<string, Record<Target['name'], Starts[]>>;
  try {
    const measure: Measure = {
      bytesOf: 'requested',
      heapAt: { afterReadyMs: 800 },
      context: { hasTouch: true, isMobile: true, geolocation: HERE, permissions: ['geolocation'] },
    };
    // The second start of each keeps what its first kept: the anchor its HTTP cache, the app its service worker.
    const warm = (target: Target) => async (page: Page) => {
      if (target !== app) return;
      await workerInstalled(page, asked);
      const worker = asked.filter((entry) => entry.dest === 'empty' && !entry.path.startsWith('/api/'));
      visits.push({
        bytes: worker.reduce((sum, entry) => sum + entry.bytes, 0),
        files: worker.length,
        otherEditions: worker.filter((entry) => EDITIONS.some((name) => name !== EDITION && entry.path.startsWith(`/assets/images/${name}/`))).length,
      });
    };
    starts = await interleaved(browser, [anchor, app], ROUNDS, measure, { warm, label: 'Panic start' });
  } finally {
    await browser.close();
    await api.close();
    await anchorSite.close();
    await gateway.close();
  }

  printMachine(`Panic start, signed in: the app (its own server, brotli) beside the anchor (gzip 9), ${ROUNDS} interleaved cold starts per profile,`, loadBefore);
  const x1 = starts[PROFILES[0].name];
  let met = printRows([
    { figure: 'JS+CSS on the wire before Hold ready', anchor: of(x1.anchor, (s) => s.wireBytes), app: of(x1.app, (s) => s.wireBytes), show: kb, limit: 1 },
    { figure: 'JS+CSS files before Hold ready', anchor: of(x1.anchor, (s) => s.files), app: of(x1.app, (s) => s.files), show: count },
    { figure: 'requests before Hold ready', anchor: of(x1.anchor, (s) => s.requests), app: of(x1.app, (s) => s.requests), show: count },
    { figure: 'JS heap after GC', anchor: of(x1.anchor, (s) => s.heapAfterGc), app: of(x1.app, (s) => s.heapAfterGc), show: mb, limit: 1.1 },
    ...PROFILES.flatMap((profile): Row[] => [
      { figure: `Hold ready, ${profile.name}`, anchor: of(starts[profile.name].anchor, (s) => s.readyMs), app: of(starts[profile.name].app, (s) => s.readyMs), show: ms, limit: profile.network ? undefined : 1 },
      { figure: `Hold painted, ${profile.name}`, anchor: of(starts[profile.name].anchor, (s) => s.paintedMs), app: of(starts[profile.name].app, (s) => s.paintedMs), show: ms },
      { figure: `Hold tappable, ${profile.name}`, anchor: of(starts[profile.name].anchor, (s) => s.tappableMs), app: of(starts[profile.name].app, (s) => s.tappableMs), show: ms },
    ]),
    ...PROFILES.map((profile): Row => ({
      figure: `warm start: Hold ready, ${profile.name}`,
      anchor: starts[profile.name].anchor.map((s) => s.warm!.readyMs),
      app: starts[profile.name].app.map((s) => s.warm!.readyMs),
      show: ms,
    })),
  ]);

  console.log('\n  the app\'s warm start (service worker installed) against its own cold start:');
  for (const profile of PROFILES) {
    const coldMs = median(of(starts[profile.name].app, (s) => s.readyMs));
    const warmMs = median(starts[profile.name].app.map((s) => s.warm!.readyMs));
    const ok = warmMs / coldMs <= 0.7;
    if (!ok) met = false;
    console.log(`    ${profile.name.padEnd(22)} ${ms(warmMs).padStart(7)} against ${ms(coldMs).padStart(7)}: ${(warmMs / coldMs).toFixed(2)}, target <= 0.70: ${ok ? 'meets' : 'MISSES'}`);
  }
  const warmAsked = PROFILES.flatMap((profile) => starts[profile.name].app.flatMap((s) => s.warm!.asked)).filter((path) => !path.startsWith('/api/'));
  const files = [...new Set(warmAsked)];
  console.log(`  files (not the API) the warm starts asked the server for: ${files.length === 0 ? 'none: meets' : `${files.join(', ')}: MISSES`}`);
  if (files.length > 0) met = false;
  const visit = (figure: (v: WorkerVisit) => number) => median(visits.map(figure));
  console.log(`  the worker's first visit: ${kb(visit((v) => v.bytes))} in ${count(visit((v) => v.files))} files, of which ${count(visit((v) => v.otherEditions))} of other editions (target 0: ${visit((v) => v.otherEditions) === 0 ? 'meets' : 'MISSES'})`);
  if (visit((v) => v.otherEditions) !== 0) met = false;
  console.log(met ? '\nEvery target is met.' : '\nSome targets are missed (MISSES above).');
}

await main();
