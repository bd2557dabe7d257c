import type { Page, Request } from '@playwright/test';
import { expect, readSmsCode } from './fixtures.ts';

// The steps of a customer's way to a callout, shared by the browser tests of the panic screen.

export const DEMO_LOCAL = '0820000001';
export const DEMO_MOBILE = '+27820000001';

export interface ServerCallout {
  id: number;
  status: string;
  classification: string;
  cancelledByCustomer: boolean;
  calloutlocations: { latitude: number; longitude: number; accuracy: number | null }[];
}

/** The demo customer signs in on the screens and lands on the real-mode panic screen, ready to hold. */
export async function signIn(page: Page, apiUrl: string): Promise<void> {
  await signInUntilPanicScreen(page, apiUrl);
  await expectReady(page, 'HOLD TO PANIC!');
}

/** The demo customer signs in on the screens and lands on the real-mode panic screen, ready or not. */
export async function signInUntilPanicScreen(page: Page, apiUrl: string): Promise<void> {
  await signInAs(page, apiUrl, DEMO_LOCAL, DEMO_MOBILE);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
}

/** A customer types the local number `local`, then the code sent to `mobile`, and submits it. */
export async function signInAs(page: Page, apiUrl: string, local: string, mobile: string): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill(local);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill((await readSmsCode(apiUrl, mobile)).code);
  // The footer with the button hides while the input holds the keyboard.
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
}

export async function expectReady(page: Page, text: string, timeout = 15000): Promise<void> {
  const button = page.locator('#panicButton');
  await expect(button).toHaveText(text, { timeout });
  await expect(button).not.toHaveClass(/disabled/);
}

type Box = { x: number; y: number; width: number; height: number };

/** The middle of a box: where a finger holds the button unless a test picks another spot. */
const middle = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A finger on the button (its middle, or the point `at` picks in its box) for `ms` milliseconds; real touch events with real timing. */
export async function hold(page: Page, ms: number, at: (box: Box) => { x: number; y: number } = middle): Promise<void> {
  const box = (await page.locator('#panicButton').boundingBox())!;
  const point = at(box);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds long enough to raise a callout; resolves with the new callout's id. */
export async function raiseCallout(page: Page): Promise<number> {
  const created = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/callouts'));
  await hold(page, 1700);
  const answer = await (await created).json() as { data: { callout: { id: number } } };
  await expect(page.locator('#trackingPanel')).toBeVisible();
  return answer.data.callout.id;
}

export async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? 'null') as string);
}

export async function serverCallout(page: Page, apiUrl: string, id: number): Promise<ServerCallout> {
  const answer = await fetch(`${apiUrl}/api/callouts/${id}`, { headers: { Authorization: `Bearer ${await accessToken(page)}` } });
  expect(answer.status).toBe(200);
  return await answer.json() as ServerCallout;
}

export async function setStatus(apiUrl: string, id: number, status: string): Promise<void> {
  const answer = await fetch(`${apiUrl}/dev/callouts/${id}/status`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status }),
  });
  expect(answer.status).toBe(200);
}

/** Counts the screen's polls of one callout from now on. */
export function countPolls(page: Page, id: number): () => number {
  let count = 0;
  const poll = new RegExp(`/api/callouts/${id}\\?`);
  const listener = (request: Request) => { if (request.method() === 'GET' && poll.test(request.url())) count++; };
  page.on('request', listener);
  return () => count;
}

/**
 * The polls of one callout over `ms` of the page's own time. The page's clock (installed before the
 * page was opened) is paused and moved on a second at a time, each step once the polls under way have
 * been answered, so a poller that asks 5 s after each answer is measured without waiting on the wall
 * clock. One poller asks 4 times in 20 s; two would ask 8 times.
 */
export async function pollsOver(page: Page, id: number, ms: number): Promise<number> {
  const poll = new RegExp(`/api/callouts/${id}\\?`);
  const isPoll = (request: Request) => request.method() === 'GET' && poll.test(request.url());
  let sent = 0;
  let ended = 0;
  const onSent = (request: Request) => { if (isPoll(request)) sent++; };
  const onEnded = (request: Request) => { if (isPoll(request)) ended++; };
  page.on('request', onSent);
  page.on('requestfinished', onEnded);
  page.on('requestfailed', onEnded);
  const answered = () => expect.poll(() => ended >= sent, { timeout: 10000 }).toBe(true);
  try {
    await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
    await answered();
    const start = sent;
    for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
      await page.clock.runFor(1000);
      await answered();
    }
    return sent - start;
  } finally {
    page.off('request', onSent);
    page.off('requestfinished', onEnded);
    page.off('requestfailed', onEnded);
    await page.clock.resume();
  }
}
