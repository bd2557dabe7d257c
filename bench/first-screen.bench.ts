// The login screen of the production app beside the leanest conventional build of the same screen
// (the anchor), in one run: served the way each reaches a phone, measured the same way, cold and
// interleaved, and judged by ratios, so that the verdicts hold on any machine. `npm run bench`.
//   BENCH_ROUNDS=11 (rounds of every profile)   ANCHOR_DIST=<folder of the anchor's build>
import type { IncomingMessage } from 'node:http';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { startPanicApi } from '../panic-api/server.ts';
import { serveStaticSite } from './anchor-server.ts';
import { median } from './stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const VIEWPORT = { width: 390, height: 844 };
/** How long the network must stay quiet after Submit before the heap is read. */
const QUIET_MS = 500;

interface Profile {
  name: string;
  cpu: number;
  /** CDP network conditions: round trip in ms, throughput in bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const PROFILES: Profile[] = [
  { name: 'x1 CPU', cpu: 1 },
  { name: 'x4 CPU', cpu: 4 },
  { name: 'x4 CPU, slow network', cpu: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } },
];

interface Target {
  name: 'anchor' | 'app';
  url: string;
  /** The Submit button of its login screen. */
  submit: string;
  /** Content-hashed files: a warm start must ask for none of them. */
  hashed: RegExp;
  /** Paths of requests that reached its server since the count was last reset. */
  seen: string[];
}

interface Start {
  readyMs: number;
  paintedMs: number;
  /** Encoded bytes on the wire (headers included) of every JS and CSS response finished before Submit was ready. */
  wireBytes: number;
  /** Requests started before Submit was ready, the page itself included. */
  requests: number;
  heapAfterLoad: number;
  heapAfterGc: number;
}

/**
 * Marks, in the page, the first moment at which Submit is there for a finger: it exists, its shadow
 * button is rendered, its box is non-empty and inside the viewport, it is visible with opacity and
 * visibility counted, and it reads "Submit". Checked on every DOM mutation and every animation
 * frame; "painted" is the first task after the next frame. A text, not a function, so that the
 * TypeScript loader wraps nothing of it in helpers of its own.
 */
const watchSubmit = (selector: string) => `(() => {
  const state = {};
  window.__submit = state;
  const ready = () => {
    const button = document.querySelector(${JSON.stringify(selector)});
    if (!button || !button.shadowRoot || !button.shadowRoot.querySelector('button')) return false;
    const box = button.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    if (!button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return (button.textContent || '').trim() === 'Submit';
  };
  const check = () => {
    if (state.readyAt !== undefined || !ready()) return;
    state.readyAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.paintedAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => { check(); if (state.readyAt === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface PageFigures { readyAt: number; paintedAt: number; wireBytes: number; requests: number }

async function untilQuiet(page: Page, pending: Set<unknown>): Promise<void> {
  let quietSince = Date.now();
  for (;;) {
    await page.waitForTimeout(50);
    if (pending.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
  }
}

async function open(context: BrowserContext, target: Target, profile: Profile, cold: boolean): Promise<{ page: Page; cdp: CDPSession; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  await page.addInitScript(watchSubmit(target.submit));
  const pending = new Set<unknown>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  await page.goto(target.url);
  await page.waitForFunction(() => (window as unknown as { __submit: { paintedAt?: number } }).__submit.paintedAt !== undefined, undefined, { timeout: 60000 });
  const figures = await page.evaluate((): PageFigures => {
    const { readyAt, paintedAt } = (window as unknown as { __submit: { readyAt: number; paintedAt: number } }).__submit;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const code = resources.filter((entry) => /\.(?:m?js|css)(?:\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= readyAt);
    return {
      readyAt,
      paintedAt,
      wireBytes: code.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: 1 + resources.filter((entry) => entry.startTime <= readyAt).length,
    };
  });
  await untilQuiet(page, pending);
  const heapAfterLoad = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { page, cdp, start: { readyMs: figures.readyAt, paintedMs: figures.paintedAt, wireBytes: figures.wireBytes, requests: figures.requests, heapAfterLoad, heapAfterGc } };
}

interface Warm { readyMs: number; hashedRequests: number }

/** A first start, then (at x1 only) a second one in the same browser profile with what it kept. */
async function startsOf(browser: Browser, target: Target, profile: Profile, warm: boolean): Promise<{ cold: Start; warm?: Warm }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const first = await open(context, target, profile, true);
    if (!warm) return { cold: first.start };
    // The app's service worker installs after the first screen; a phone keeps it for the next start.
    if (target.name === 'app') {
      await first.page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 15000))]));
    }
    await first.page.close();
    target.seen.length = 0;
    const again = await open(context, target, profile, false);
    return { cold: first.start, warm: { readyMs: again.start.readyMs, hashedRequests: target.seen.filter((path) => target.hashed.test(path)).length } };
  } finally {
    await context.close();
  }
}

/** The anchor's build: ANCHOR_DIST, or shared/anchors/lit-core-login/dist beside a folder above this one. */
function anchorDist(): string {
  if (process.env.ANCHOR_DIST) return resolve(process.env.ANCHOR_DIST);
  for (let dir = resolve(import.meta.dirname, '..'); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared', 'anchors', 'lit-core-login', 'dist');
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  throw new Error('The anchor build was not found; set ANCHOR_DIST to its dist folder.');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const count = (value: number) => value.toFixed(0);

interface Row { figure: string; anchor: number[]; app: number[]; show: (value: number) => string; limit?: number }

function printRows(rows: Row[]): boolean {
  let met = true;
  const lines = [['figure', 'anchor', 'app', 'app/anchor', 'target', '']];
  for (const row of rows) {
    const a = median(row.anchor);
    const b = median(row.app);
    const ratio = b / a;
    const ok = row.limit === undefined || ratio <= row.limit;
    if (!ok) met = false;
    lines.push([row.figure, row.show(a), row.show(b), ratio.toFixed(2), row.limit === undefined ? '' : `<= ${row.limit.toFixed(2)}`, row.limit === undefined ? '' : ok ? 'meets' : 'MISSES']);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) console.log(`  ${line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   ')}`);
  return met;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run bench)');
  process.stdout.write('Building the production app... ');
  await build({ logLevel: 'warn', mode: 'production' });
  console.log('done');

  const anchorSite = await serveStaticSite(anchorDist());
  // Production mode, as a phone gets the app: it needs its public address (the loopback port it is
  // given) and an SMS gateway, which the login screen never reaches.
  const port = await freeLoopbackPort();
  const api = await startPanicApi({
    port, publicUrl: `http://127.0.0.1:${port}`, smsGateway: { url: 'http://127.0.0.1:9/sms', timeoutMs: 1000 },
    dbPath: ':memory:', devMode: false, simulation: 'off', distDir: 'dist', logger: false,
  });
  const anchor: Target = { name: 'anchor', url: `${anchorSite.url}/`, submit: 'ion-button#submit', hashed: /^\/assets\//, seen: [] };
  const app: Target = { name: 'app', url: `${api.url}/`, submit: '#login-submit', hashed: /^\/static\//, seen: [] };
  anchorSite.onRequest((path) => anchor.seen.push(path));
  api.app.server.on('request', (request: IncomingMessage) => app.seen.push((request.url ?? '').split('?')[0]));

  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const cold: Record<string, Record<Target['name'], Start[]>> = {};
  const warm: Record<Target['name'], Warm[]> = { anchor: [], app: [] };
  try {
    // One unmeasured start of each warms the servers and the browser's own code.
    await startsOf(browser, anchor, PROFILES[0], false);
    await startsOf(browser, app, PROFILES[0], false);
    for (let round = 0; round < ROUNDS; round++) {
      process.stdout.write(`\rRound ${round + 1} of ${ROUNDS}...`);
      for (const profile of PROFILES) {
        cold[profile.name] ??= { anchor: [], app: [] };
        // Interleaved, and each pair in turn led by the other, so that neither always runs second.
        const order = round % 2 === 0 ? [anchor, app] : [app, anchor];
        for (const target of order) {
          const starts = await startsOf(browser, target, profile, profile === PROFILES[0]);
          cold[profile.name][target.name].push(starts.cold);
          if (starts.warm) warm[target.name].push(starts.warm);
        }
      }
    }
  } finally {
    await browser.close();
    await api.close();
    await anchorSite.close();
  }

  console.log(`\r\nLogin screen: the app (its own server, brotli) beside the anchor (gzip 9), ${ROUNDS} interleaved cold starts per profile,`);
  console.log(`Chromium headless ${VIEWPORT.width}x${VIEWPORT.height}, ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), medians,`);
  // Other work on the machine stretches both sides, but not always alike: a busy run is a rough one.
  console.log(`${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end.\n`);
  const x1 = cold[PROFILES[0].name];
  let met = printRows([
    { figure: 'JS+CSS on the wire before Submit', anchor: x1.anchor.map((s) => s.wireBytes), app: x1.app.map((s) => s.wireBytes), show: kb, limit: 1 },
    { figure: 'requests before Submit', anchor: x1.anchor.map((s) => s.requests), app: x1.app.map((s) => s.requests), show: count },
    { figure: 'JS heap after load', anchor: x1.anchor.map((s) => s.heapAfterLoad), app: x1.app.map((s) => s.heapAfterLoad), show: mb },
    { figure: 'JS heap after GC', anchor: x1.anchor.map((s) => s.heapAfterGc), app: x1.app.map((s) => s.heapAfterGc), show: mb, limit: 1.1 },
    ...PROFILES.flatMap((profile): Row[] => [
      { figure: `Submit ready, ${profile.name}`, anchor: cold[profile.name].anchor.map((s) => s.readyMs), app: cold[profile.name].app.map((s) => s.readyMs), show: ms, limit: 1 },
      { figure: `Submit painted, ${profile.name}`, anchor: cold[profile.name].anchor.map((s) => s.paintedMs), app: cold[profile.name].app.map((s) => s.paintedMs), show: ms },
    ]),
    { figure: 'warm repeat start: Submit ready, x1', anchor: warm.anchor.map((s) => s.readyMs), app: warm.app.map((s) => s.readyMs), show: ms },
  ]);
  const hashed = Math.max(...warm.app.map((s) => s.hashedRequests));
  console.log(`\n  warm repeat start: requests for hashed files at most ${hashed} (anchor ${Math.max(...warm.anchor.map((s) => s.hashedRequests))}); target 0: ${hashed === 0 ? 'meets' : 'MISSES'}`);
  if (hashed !== 0) met = false;
  console.log(met ? '\nEvery target is met.' : '\nSome targets are missed (MISSES above).');
}

await main();
