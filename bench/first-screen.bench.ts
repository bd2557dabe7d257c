// The first screen of the production app in Chromium: what it loads and how soon Submit is there.
// Run with `npm run bench`; it prints every figure beside its target.
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { startPanicApi } from '../panic-api/server.ts';

const RUNS = 7;
const PHONE = { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const TARGETS = { sizeKb: 80, medianMs: 150, throttledMedianMs: 450, heapMb: 4 };
/** How long the network must stay quiet before the first screen counts as loaded. */
const QUIET_MS = 500;

interface Run {
  submitMs: number;
  transfers: { path: string; gzipBytes: number }[];
  heapBytes: number;
}

/**
 * Records, in the page, the first frame in which the login screen's Submit button is drawn. A text,
 * not a function: the TypeScript loader would wrap a function's inner functions in its own helpers.
 */
const WATCH_SUBMIT = `
  const frame = () => {
    const inner = document.querySelector('#login-submit')?.shadowRoot?.querySelector('button');
    if (inner && inner.getBoundingClientRect().height > 0) window.submitReadyAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function settle(page: Page, pending: Set<unknown>): Promise<void> {
  let quietSince = Date.now();
  for (;;) {
    await page.waitForTimeout(50);
    if (pending.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
  }
}

async function coldRun(browser: Browser, url: string, cpuRate: number): Promise<Run> {
  // A new context: empty cache and storage, as on a first start.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript(WATCH_SUBMIT);
  const pending = new Set<unknown>();
  const bodies: Promise<{ path: string; gzipBytes: number }>[] = [];
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(response.body().then((body) => ({ path: new URL(response.url()).pathname, gzipBytes: gzipSync(body).length })));
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { submitReadyAt?: number }).submitReadyAt !== undefined);
  await settle(page, pending);
  const submitMs = await page.evaluate(() => (window as unknown as { submitReadyAt: number }).submitReadyAt);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const transfers = await Promise.all(bodies);
  await context.close();
  return { submitMs, transfers, heapBytes: heap.usedSize };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run bench)');
  process.stdout.write('Building the production app... ');
  await build({ logLevel: 'warn', mode: 'production' });
  console.log('done');
  const server = await startPanicApi({ port: 0, dbPath: ':memory:', devMode: false, simulation: 'off', distDir: 'dist', logger: false });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    // One unmeasured start warms the server and the browser's own code caches of nothing of the app.
    await coldRun(browser, server.url, 1);
    const results: Record<number, Run[]> = { 1: [], 4: [] };
    for (const rate of [1, 4]) {
      for (let i = 0; i < RUNS; i++) results[rate].push(await coldRun(browser, server.url, rate));
    }

    const first = results[1][0];
    const total = first.transfers.reduce((sum, t) => sum + t.gzipBytes, 0);
    console.log('\nFirst screen (login), production build, cold starts in Chromium at a phone viewport\n');
    console.log(`JavaScript and CSS the first screen loads: ${kb(total)} KB gzip (target <= ${TARGETS.sizeKb} KB): ${verdict(total / 1024 <= TARGETS.sizeKb)}`);
    for (const t of [...first.transfers].sort((a, b) => b.gzipBytes - a.gzipBytes)) console.log(`  ${kb(t.gzipBytes).padStart(7)} KB  ${t.path}`);

    const targetOf = { 1: TARGETS.medianMs, 4: TARGETS.throttledMedianMs } as Record<number, number>;
    console.log(`\nNavigation start to Submit rendered, ${RUNS} cold runs each:`);
    for (const rate of [1, 4]) {
      const times = results[rate].map((r) => r.submitMs);
      const m = median(times);
      console.log(`  ${rate === 1 ? 'no CPU slowdown' : '4x CPU slowdown'}: median ${m.toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms `
        + `(target median <= ${targetOf[rate]} ms): ${verdict(m <= targetOf[rate])}`);
    }
    const heap = median(results[1].map((r) => r.heapBytes));
    console.log(`\nJS heap after load (after a full collection, median): ${(heap / 1024 / 1024).toFixed(2)} MB (target < ${TARGETS.heapMb} MB): ${verdict(heap < TARGETS.heapMb * 1024 * 1024)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
