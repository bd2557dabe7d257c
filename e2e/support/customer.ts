import type { Page } from '@playwright/test';
import { expect, readSmsCode } from './fixtures.ts';

// What a customer does on the screens, shared by the journeys: signing in, holding the panic button.

/** Signs in on the login and code screens with a number typed as `typed` (sent as `mobile`). */
export async function signInOnScreens(page: Page, apiUrl: string, typed: string, mobile: string): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill(typed);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill((await readSmsCode(apiUrl, mobile)).code);
  // The footer with the button hides while the input holds the keyboard.
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
}

export async function expectReady(page: Page, text: string): Promise<void> {
  const button = page.locator('#panicButton');
  await expect(button).toHaveText(text, { timeout: 15000 });
  await expect(button).not.toHaveClass(/disabled/);
}

/** A finger on the middle of the button for `ms` milliseconds; real touch events with real timing. */
export async function hold(page: Page, ms: number): Promise<void> {
  const box = (await page.locator('#panicButton').boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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
