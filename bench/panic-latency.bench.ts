// From touch start on the panic button to the callout request arriving at the local panic API, in
// Chromium, over real HTTP. The demo customer's sign-in is put in the app's store before it starts;
// each hold is a real touch held until the request has arrived, then the callout is cancelled on the
// screen so the next hold starts from the idle screen.
import { spawnSync } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { chromium, devices } from '@playwright/test';
import { startPanicApi } from '../panic-api/server.ts';

const HOLDS = 12;
const HOLD_MS = 1500;
const BUDGET_MS = 25;
const DEMO_MOBILE = '+27820000001';
const CLIENT_ID = 'panic-app-common';
const HERE = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const answer = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** The demo customer's token and record, through the same one-time-code sign-in the app uses. */
async function signInDemoCustomer(origin: string): Promise<{ token: string; expiresIn: number; customer: unknown }> {
  await json(`${origin}/api/v2/oauth/passwordless/start`, {
    method: 'POST', body: JSON.stringify({ clientId: CLIENT_ID, mobileNumber: DEMO_MOBILE, hasAcceptedTermsAndConditions: true }),
  });
  const sms = await json(`${origin}/dev/sms`) as { mobileNumber: string; code: string }[];
  const code = sms.filter((m) => m.mobileNumber === DEMO_MOBILE).pop()?.code;
  if (!code) throw new Error('No code was sent to the demo customer');
  const token = await json(`${origin}/api/v2/oauth/token`, { method: 'POST', body: JSON.stringify({ clientId: CLIENT_ID, otp: code }) }) as { accessToken: string; expiresIn: number };
  const customer = await json(`${origin}/api/customers`, { headers: { Authorization: `Bearer ${token.accessToken}` } });
  return { token: token.accessToken, expiresIn: token.expiresIn, customer };
}

console.log('Building the app...');
// Measured on the plain ground: tiles would come over the network.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, MAP_TILE_URL: '', MAP_TILE_ATTRIBUTION: '' } });
if (build.status !== 0) process.exit(build.status ?? 1);

const api = await startPanicApi({ port: 0, dbPath: ':memory:', devMode: true, simulation: 'off', distDir: 'dist', logger: false });
const arrivals: number[] = [];
// The server's own socket sees the request as soon as its head has been read.
api.app.server.on('request', (request: IncomingMessage) => {
  if (request.method === 'POST' && request.url === '/api/callouts') arrivals.push(performance.now());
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
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${api.url}/`);

  const button = page.locator('#panicButton');
  const latencies: number[] = [];
  for (let hold = 0; hold < HOLDS; hold++) {
    await button.and(page.locator(':not(.disabled)')).waitFor({ state: 'visible', timeout: 30000 });
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = arrivals.length;
    const touchedAt = performance.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    while (arrivals.length === before) {
      if (performance.now() - touchedAt > HOLD_MS + 10000) throw new Error('No callout request arrived');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    latencies.push(arrivals[before]! - touchedAt);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Back to the idle screen for the next hold.
    const cancel = page.locator('#cancelButton:not([disabled])');
    await cancel.waitFor({ timeout: 15000 });
    await cancel.click();
  }

  const figure = median(latencies);
  console.log(`Touch start to callout request at the panic API, ${latencies.length} holds in Chromium`);
  console.log(`  median ${figure.toFixed(1)} ms   min ${Math.min(...latencies).toFixed(1)} ms   max ${Math.max(...latencies).toFixed(1)} ms`);
  console.log(`  target ${HOLD_MS} ms + at most ${BUDGET_MS} ms   ${figure <= HOLD_MS + BUDGET_MS && figure >= HOLD_MS ? 'ok' : 'MISSED'}`);
  await context.close();
} finally {
  await browser.close();
  await api.close();
}
