// The login screen of the production app beside the leanest conventional build of the same screen
// (the anchor), in one run: served the way each reaches a phone, measured the same way, cold and
// interleaved, and judged by ratios, so that the verdicts hold on any machine. Part of `npm run bench`.
//   BENCH_ROUNDS=11 (rounds of every profile)   ANCHOR_DIST=<folder of the anchor's build>
import type { IncomingMessage } from 'node:http';
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { serveStaticSite } from './anchor-server.ts';
import { startProductionApi } from './production-api.ts';
import { anchorDist, BROWSER_ARGS, count, interleaved, kb, mb, ms, of, printMachine, printRows, PROFILES, SHOWN_IN_VIEWPORT } from './cold-start.ts';
import type { Measure, Profile, ReadyControl, Row, Target } from './cold-start.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);

/** Submit is there for a finger: its shadow button is rendered, it is shown in the viewport and reads "Submit". */
const submitOf = (selector: string): ReadyControl => ({
  label: 'Submit',
  ready: `
    const control = document.querySelector(${JSON.stringify(selector)});
    if (!control || !control.shadowRoot || !control.shadowRoot.querySelector('button')) return null;
    ${SHOWN_IN_VIEWPORT}
    return (control.textContent || '').trim() === 'Submit' ? control : null;`,
});

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run through npm run bench)');
  process.stdout.write('Building the production app... ');
  await build({ logLevel: 'warn', mode: 'production' });
  console.log('done');

  const anchorSite = await serveStaticSite(anchorDist('lit-core-login'));
  // The login screen never reaches the SMS gateway.
  const api = await startProductionApi({ dbPath: ':memory:' });
  const anchor: Target = { name: 'anchor', url: `${anchorSite.url}/`, control: submitOf('ion-button#submit'), seen: [] };
  const app: Target = { name: 'app', url: `${api.url}/`, control: submitOf('#login-submit'), seen: [] };
  anchorSite.onRequest((path) => anchor.seen.push(path));
  api.app.server.on('request', (request: IncomingMessage) => app.seen.push((request.url ?? '').split('?')[0]));
  const hashed = { anchor: /^\/assets\//, app: /^\/static\// };

  const loadBefore = loadavg()[0];
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  let starts;
  try {
    const measure: Measure = { bytesOf: 'finished', heapAt: { quietMs: 500 }, context: {} };
    // The app's service worker installs after the first screen; a phone keeps it for the next start.
    const warm = (target: Target, profile: Profile) => (profile !== PROFILES[0] ? undefined : async (page: Page) => {
      if (target === app) await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 15000))]));
    });
    starts = await interleaved(browser, [anchor, app], ROUNDS, measure, { warm, label: 'Login screen' });
  } finally {
    await browser.close();
    await api.close();
    await anchorSite.close();
  }

  printMachine(`Login screen: the app (its own server, brotli) beside the anchor (gzip 9), ${ROUNDS} interleaved cold starts per profile,`, loadBefore);
  const x1 = starts[PROFILES[0].name];
  const warmOf = (name: Target['name']) => x1[name].map((start) => start.warm!);
  let met = printRows([
    { figure: 'JS+CSS on the wire before Submit', anchor: of(x1.anchor, (s) => s.wireBytes), app: of(x1.app, (s) => s.wireBytes), show: kb, limit: 1 },
    { figure: 'requests before Submit', anchor: of(x1.anchor, (s) => s.requests), app: of(x1.app, (s) => s.requests), show: count },
    { figure: 'JS heap after load', anchor: of(x1.anchor, (s) => s.heapAfterLoad), app: of(x1.app, (s) => s.heapAfterLoad), show: mb },
    { figure: 'JS heap after GC', anchor: of(x1.anchor, (s) => s.heapAfterGc), app: of(x1.app, (s) => s.heapAfterGc), show: mb, limit: 1.1 },
    ...PROFILES.flatMap((profile): Row[] => [
      { figure: `Submit ready, ${profile.name}`, anchor: of(starts[profile.name].anchor, (s) => s.readyMs), app: of(starts[profile.name].app, (s) => s.readyMs), show: ms, limit: 1 },
      { figure: `Submit painted, ${profile.name}`, anchor: of(starts[profile.name].anchor, (s) => s.paintedMs), app: of(starts[profile.name].app, (s) => s.paintedMs), show: ms },
    ]),
    { figure: 'warm repeat start: Submit ready, x1', anchor: warmOf('anchor').map((s) => s.readyMs), app: warmOf('app').map((s) => s.readyMs), show: ms },
  ]);
  const hashedAsked = (name: Target['name']) => Math.max(...warmOf(name).map((s) => s.asked.filter((path) => hashed[name].test(path)).length));
  console.log(`\n  warm repeat start: requests for hashed files at most ${hashedAsked('app')} (anchor ${hashedAsked('anchor')}); target 0: ${hashedAsked('app') === 0 ? 'meets' : 'MISSES'}`);
  if (hashedAsked('app') !== 0) met = false;
  console.log(met ? '\nEvery target is met.' : '\nSome targets are missed (MISSES above).');
}

await main();
