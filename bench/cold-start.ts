// The measuring core of the start benchmarks (`npm run bench`): a screen of the production app beside
// the leanest conventional build of the same screen (its anchor), served the way each reaches a
// phone, started cold in a fresh browser profile, interleaved, and judged by ratios of medians, so
// that the verdicts hold on any machine.
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { median } from './stats.ts';

export const VIEWPORT = { width: 390, height: 844 };
/** Browser switches that keep the browser's own background work out of the figures. */
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface Profile {
  name: string;
  cpu: number;
  /** CDP network conditions: round trip in ms, throughput in bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
export const PROFILES: Profile[] = [
  { name: 'x1 CPU', cpu: 1 },
  { name: 'x4 CPU', cpu: 4 },
  { name: 'x4 CPU, slow network', cpu: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } },
];

export interface Target {
  name: 'anchor' | 'app';
  url: string;
  /** Paths of requests that reached its server since the count was last reset. */
  seen: string[];
  /** The control its screen is ready with. */
  control: ReadyControl;
  /** Runs before any page script of every page (a stored sign-in, say). */
  initScript?: string;
  /** Called as each of its starts begins. */
  onStart?: () => void;
}

/**
 * The control a screen is ready with, as a page script: `ready` is the body of a function that
 * returns the control once it is there for a finger (exists, drawn, in the viewport, visible,
 * enabled, its text), else nothing.
 */
export interface ReadyControl {
  /** Shown in the printed figures ("Submit", "Hold"). */
  label: string;
  ready: string;
  /** Also mark when a tap at its centre reaches it (a control enabled once ready). */
  tap?: boolean;
}

export interface Start {
  readyMs: number;
  /** The first task after the next frame once ready. */
  paintedMs: number;
  /** The first frame at which a tap at the control's centre reaches the control (NaN unless asked for). */
  tappableMs: number;
  /** Encoded bytes on the wire (headers included) of the page's JS and CSS responses counted before ready. */
  wireBytes: number;
  /** How many of those files. */
  files: number;
  /** Requests started before ready, the page itself included. */
  requests: number;
  heapAfterLoad: number;
  heapAfterGc: number;
}

/** The browser-side binding the page calls once its control is ready, painted and, where asked, tappable. */
const READY_BINDING = '__benchReady';

/**
 * Marks, in the page, the first moment at which the control is ready, checked on every DOM mutation
 * and every animation frame; then the first task after the next frame, and the first frame at which
 * nothing covers its centre. A text, not a function, so that the TypeScript loader wraps nothing of
 * it in helpers of its own.
 */
const watchReady = (control: ReadyControl) => `(() => {
  const state = {};
  window.__ready = state;
  // Told to the benchmark (which then reads the state itself) through a binding of the browser's own, so that nothing of the test tool's
  // is evaluated in the page while it starts (its helper script takes the page's thread for 9 ms at x1).
  const report = () => {
    if (state.paintedAt !== undefined && (${control.tap !== true} || state.tappableAt !== undefined)) window.${READY_BINDING}('');
  };
  const ready = () => { ${control.ready} };
  const check = () => {
    if (state.readyAt !== undefined) return;
    const control = ready();
    if (!control) return;
    state.readyAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.paintedAt = performance.now(); report(); };
      channel.port2.postMessage(0);
    });
    const reached = () => {
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === control || control.contains(hit))) { state.tappableAt = performance.now(); report(); }
      else requestAnimationFrame(reached);
    };
    if (${control.tap === true}) reached();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => { check(); if (state.readyAt === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/** The checks every ready control passes: a non-empty box inside the viewport, visible with opacity and visibility. */
export const SHOWN_IN_VIEWPORT = `
  const box = control.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return null;
  if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;`;

export interface Measure {
  /** Which JS and CSS responses count: those finished before ready, or those asked for before it. */
  bytesOf: 'finished' | 'requested';
  /** When the heap is read: once the network has been quiet for this long, or this long after ready. */
  heapAt: { quietMs: number } | { afterReadyMs: number };
  context: BrowserContextOptions;
}

interface PageFigures { readyAt: number; paintedAt: number; tappableAt: number | null; wireBytes: number; files: number; requests: number }

async function untilQuiet(page: Page, pending: Set<unknown>, quietMs: number): Promise<void> {
  let quietSince = Date.now();
  for (;;) {
    await page.waitForTimeout(50);
    if (pending.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
  }
}

/** A page expression's value, evaluated by the browser alone: the test tool's own helper scripts would stay in the page's heap. */
async function evaluated<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`The page could not evaluate ${expression.slice(0, 60)}: ${exceptionDetails.text}`);
  return result.value as T;
}

async function open(context: BrowserContext, target: Target, profile: Profile, cold: boolean, measure: Measure): Promise<{ page: Page; cdp: CDPSession; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (target.initScript) await page.addInitScript(target.initScript);
  await page.addInitScript(watchReady(target.control));
  const pending = new Set<unknown>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: READY_BINDING });
  const reported = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${target.name} was not ready within 60 s`)), 60000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === READY_BINDING) { clearTimeout(timer); resolve(); }
    });
  });
  target.onStart?.();
  // Nothing waits on the page's own events or runs in it until the control is reported ready.
  await page.goto(target.url, { waitUntil: 'commit' });
  await reported;
  const figures = await evaluated<PageFigures>(cdp, `(() => {
    const { readyAt, paintedAt, tappableAt } = window.__ready;
    const resources = performance.getEntriesByType('resource');
    const code = resources.filter((entry) => /\\.(?:m?js|css)(?:\\?|$)/.test(new URL(entry.name).pathname)
      && (${JSON.stringify(measure.bytesOf)} === 'finished' ? entry.responseEnd <= readyAt : entry.startTime <= readyAt));
    return {
      readyAt,
      paintedAt,
      tappableAt: tappableAt ?? null,
      wireBytes: code.reduce((sum, entry) => sum + entry.transferSize, 0),
      files: code.length,
      requests: 1 + resources.filter((entry) => entry.startTime <= readyAt).length,
    };
  })()`);
  if ('quietMs' in measure.heapAt) await untilQuiet(page, pending, measure.heapAt.quietMs);
  else await page.waitForTimeout(Math.max(0, measure.heapAt.afterReadyMs - (await evaluated<number>(cdp, 'performance.now()') - figures.readyAt)));
  const heapAfterLoad = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return {
    page,
    cdp,
    start: {
      readyMs: figures.readyAt, paintedMs: figures.paintedAt, tappableMs: figures.tappableAt ?? Number.NaN, wireBytes: figures.wireBytes,
      files: figures.files, requests: figures.requests, heapAfterLoad, heapAfterGc,
    },
  };
}

export interface Warm {
  readyMs: number;
  /** Paths the target's server was asked for from the warm start's navigation until it was ready. */
  asked: string[];
}

export interface Starts {
  cold: Start;
  warm?: Warm;
}

/** Stops every running service worker of the page's profile; resolves once none runs (at most 5 s). */
async function stopServiceWorkers(cdp: CDPSession): Promise<void> {
  const running = new Set<string>();
  let settled = () => {};
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      if (version.runningStatus === 'stopped') running.delete(version.versionId);
      else running.add(version.versionId);
    }
    if (running.size === 0) settled();
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  if (running.size === 0) return;
  await Promise.race([new Promise<void>((done) => { settled = done; }), new Promise((done) => setTimeout(done, 5000))]);
}

/**
 * A first start, and, when `warm` is given, a second one in the same browser profile with what the
 * first kept, once `warm` (say, waiting for a service worker) has settled on the first page and the
 * profile's service workers have been stopped.
 */
export async function startsOf(browser: Browser, target: Target, profile: Profile, measure: Measure, warm?: (page: Page) => Promise<void>): Promise<Starts> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...measure.context });
  try {
    const first = await open(context, target, profile, true, measure);
    if (!warm) return { cold: first.start };
    await warm(first.page);
    // A customer comes back after the browser has stopped the idle worker: the warm start wakes it
    // (or, where its routes answer, does without it), as theirs does.
    await stopServiceWorkers(first.cdp);
    await first.page.close();
    target.seen.length = 0;
    const again = await open(context, target, profile, false, measure);
    const asked = [...target.seen];
    return { cold: first.start, warm: { readyMs: again.start.readyMs, asked } };
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of both in every profile, `rounds` times, after one unmeasured pair per profile that
 * warms the servers and the browser's own code; interleaved, each pair in turn led by the other.
 * `warm` says, per target and profile, whether a warm start follows each cold one and what it waits for.
 */
export async function interleaved(
  browser: Browser, targets: [Target, Target], rounds: number, measure: Measure,
  options: { warm?: (target: Target, profile: Profile) => ((page: Page) => Promise<void>) | undefined; label: string },
): Promise<Record<string, Record<Target['name'], Starts[]>>> {
  const starts: Record<string, Record<Target['name'], Starts[]>> = {};
  for (const profile of PROFILES) {
    for (const target of targets) await startsOf(browser, target, profile, measure);
  }
  for (let round = 0; round < rounds; round++) {
    process.stdout.write(`\r${options.label}: round ${round + 1} of ${rounds}...`);
    for (const profile of PROFILES) {
      starts[profile.name] ??= { anchor: [], app: [] };
      const order = round % 2 === 0 ? targets : [targets[1], targets[0]];
      for (const target of order) starts[profile.name][target.name].push(await startsOf(browser, target, profile, measure, options.warm?.(target, profile)));
    }
  }
  process.stdout.write('\r\n');
  return starts;
}

/** The anchor's build: ANCHOR_DIST, or shared/anchors/<name>/dist beside a folder above this one. */
export function anchorDist(name: string, override = process.env.ANCHOR_DIST): string {
  if (override) return resolve(override);
  for (let dir = resolve(import.meta.dirname, '..'); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared', 'anchors', name, 'dist');
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  throw new Error(`The anchor build ${name} was not found; set its dist folder in the environment.`);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const count = (value: number) => value.toFixed(0);

export interface Row { figure: string; anchor: number[]; app: number[]; show: (value: number) => string; limit?: number }

/** Prints medians and the ratio app/anchor, each against its limit; true when every limit holds. */
export function printRows(rows: Row[]): boolean {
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

/** Where and when the figures were taken: other work on the machine stretches both sides, not always alike. */
export function printMachine(heading: string, loadBefore: number): void {
  console.log(heading);
  console.log(`Chromium headless ${VIEWPORT.width}x${VIEWPORT.height}, ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), medians,`);
  console.log(`${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end.\n`);
}

/** Figures of one profile's cold starts of one target. */
export const of = (starts: Starts[], figure: (start: Start) => number) => starts.map((start) => figure(start.cold));
