// From touch start on the panic button to the callout request arriving at the local panic API, in
// Chromium, over real HTTP. Touch start is when the page's touch event was made (its time stamp, on
// the machine's clock, as the server's arrival is): the time the test's own command takes to reach
// the browser is printed beside it, not judged. The demo customer's sign-in is put in the app's store before it starts;
// each hold is a real touch held until the request has arrived, then the callout is cancelled on the
// screen so the next hold starts from the idle screen.
import { spawnSync } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { chromium, devices } from '@playwright/test';
import { startPanicApi } from '../panic-api/server.ts';
import { median, percentile } from './stats.ts';

const HOLDS = Number(process.env.BENCH_HOLDS ?? 24);
const HOLD_MS = 1500;
/** Judged on the tail: one slow callout in twenty is one too many for a person in danger. */
const TARGETS = { p95Ms: 1525, medianMs: 1510 };
const DEMO_MOBILE = '+27820000001';
const CLIENT_ID = 'panic-app-common';
const HERE = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };


async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const answer = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** The demo customer's token and record, through the same one-time-code sign-in the app uses. */
async function signInDemoCustomer(origin: string): Promise<{ token: string; expiresIn: number; customer: unknown }> {
  const started = await fetch(`${origin}/api/v2/oauth/passwordless/start`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: CLIENT_ID, mobileNumber: DEMO_MOBILE, hasAcceptedTermsAndConditions: true }),
  });
  if (!started.ok) throw new Error(`The sign-in did not start: HTTP ${started.status}`);
  // The sign-in cookie goes back with the code, as a browser sends it.
  const cookie = started.headers.getSetCookie()[0].split(';')[0];
  const sms = await json(`${origin}/dev/sms`) as { mobileNumber: string; code: string }[];
  const code = sms.filter((m) => m.mobileNumber === DEMO_MOBILE).pop()?.code;
  if (!code) throw new Error('No code was sent to the demo customer');
  const token = await json(`${origin}/api/v2/oauth/token`, { method: 'POST', headers: { cookie }, body: JSON.stringify({ clientId: CLIENT_ID, otp: code }) }) as { accessToken: string; expiresIn: number };
  const customer = await json(`${origin}/api/customers`, { headers: { Authorization: `Bearer ${token.accessToken}` } });
  return { token: token.accessToken, expiresIn: token.expiresIn, customer };
}

console.log('Building the app...');
// Measured on the plain ground: tiles would come over the network.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, MAP_TILE_URL: '', MAP_TILE_ATTRIBUTION: '' } });
if (build.status !== 0) process.exit(build.status ?? 1);

const api = await startPanicApi({ port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', distDir: 'dist', logger: false });
const arrivals: number[] = [];
/** Milliseconds since 1970 on this machine's clock, to the fraction, as the page's time stamps are. */
const epochNow = () => performance.timeOrigin + performance.now();
// The server's own socket sees the request as soon as its head has been read.
api.app.server.on('request', (request: IncomingMessage) => {
  if (request.method === 'POST' && request.url === '/api/callouts') arrivals.push(epochNow());
});

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) throw new Error('Set CHROMIUM_PATH (bench/panic.mjs does).');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const signIn = await signInDemoCustomer(api.url);
  const context = await browser.newContext({
    ...devices['Pixel 7'], hasTouch: true, geolocation: HERE, permissions: ['geolocation'],
  });
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, {
    access_token: signIn.token,
    expires_at: Date.now() + signIn.expiresIn * 1000,
    user: signIn.customer,
    user_has_logged_in_with_valid_subscription: true,
  });
  await context.addInitScript(() => {
    const touches: number[] = [];
    (window as unknown as { touches: number[] }).touches = touches;
    document.addEventListener('touchstart', (event) => touches.push(performance.timeOrigin + event.timeStamp), { capture: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${api.url}/`);

  const button = page.locator('#panicButton');
  const latencies: number[] = [];
  const fromCommand: number[] = [];
  for (let hold = 0; hold < HOLDS; hold++) {
    await button.and(page.locator(':not(.disabled)')).waitFor({ state: 'visible', timeout: 30000 });
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = arrivals.length;
    const commandAt = epochNow();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    while (arrivals.length === before) {
      if (epochNow() - commandAt > HOLD_MS + 10000) throw new Error('No callout request arrived');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const touchedAt = await page.evaluate(() => (window as unknown as { touches: number[] }).touches.at(-1)!);
    latencies.push(arrivals[before]! - touchedAt);
    fromCommand.push(arrivals[before]! - commandAt);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Back to the idle screen for the next hold: CANCEL, then the customer's confirmation.
    const cancel = page.locator('#cancelButton:not([disabled])');
    await cancel.waitFor({ timeout: 15000 });
    await cancel.click();
    await page.locator('ion-alert').getByRole('button', { name: 'CANCEL CALLOUT' }).click();
    // The toast saying so lies over the button until it goes.
    await page.locator('ion-toast').waitFor({ state: 'attached', timeout: 15000 });
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15000 });
  }

  const p50 = median(latencies);
  const p95 = percentile(latencies, 0.95);
  const max = Math.max(...latencies);
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log(`Touch start to callout request at the panic API, ${latencies.length} holds of ${HOLD_MS} ms in Chromium`);
  console.log(`  p50 ${p50.toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   max ${max.toFixed(1)} ms   min ${Math.min(...latencies).toFixed(1)} ms`);
  console.log(`  p95 target <= ${TARGETS.p95Ms} ms: ${verdict(p95 <= TARGETS.p95Ms)}   median target <= ${TARGETS.medianMs} ms: ${verdict(p50 <= TARGETS.medianMs)}`);
  console.log(`  from the test's touch command instead: p50 ${median(fromCommand).toFixed(1)} ms   p95 ${percentile(fromCommand, 0.95).toFixed(1)} ms (not judged)`);
  if (p50 < HOLD_MS) console.log(`  MISSES: requests arrived before the ${HOLD_MS} ms hold was complete`);
  await context.close();
} finally {
  await browser.close();
  await api.close();
}
