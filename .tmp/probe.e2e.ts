/*
 * Walks one customer from the login page through the SMS code, the panic page, the menu, the
 * sign-out question and a callout to the tap on its cancel button. At each stop it logs what
 * lostContent reports and saves a screenshot at three viewport widths. Nothing here judges the
 * layout: the expect calls only wait for the next page. The stops have to stay in this order,
 * since each starts from the page the one before left open.
 */
import { expect, readSmsCode, test } from './support/fixtures.ts';
import { DEMO_LOCAL, DEMO_MOBILE, expectReady, raiseCallout, setStatus } from './support/panic-journey.ts';
import { lostContent } from './support/reflow.ts';
import { shownPage } from './support/side-menu.ts';
import type { Page } from '@playwright/test';

async function at(page: Page, name: string) {
  // The last size, 195 by 422, is half of 390 by 844 each way, the room a page has at 200% zoom.
  for (const width of [390, 320, 195]) {
    await page.setViewportSize({ width, height: width === 195 ? 422 : 844 });
    await page.waitForTimeout(300);
    console.log(name, width, JSON.stringify(await lostContent(page)));
    await page.screenshot({ path: `.tmp/probe-${name}-${width}.png` });
  }
  // The journey's taps go on at the size it began with.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('probe', async ({ page, panicApi }) => {
  test.setTimeout(120000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('#login-submit')).toBeVisible();
  await at(page, 'login');
  await page.locator('#mobile-number').fill(DEMO_LOCAL);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await at(page, 'code');
  await page.locator('#otp').fill((await readSmsCode(panicApi.url, DEMO_MOBILE)).code);
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
  await expectReady(page, 'HOLD TO PANIC!');
  await at(page, 'panic');
  await shownPage(page).locator('#menu-button').tap();
  await expect(page.locator('#menu-logout')).toBeVisible();
  await at(page, 'menu');
  await page.locator('#menu-logout').tap();
  await page.waitForTimeout(500);
  await at(page, 'signout');
  // The callout that follows needs the session, so the sign-out is declined.
  await page.getByRole('button', { name: 'STAY SIGNED IN' }).tap();
  await page.waitForTimeout(800);
  const id = await raiseCallout(page);
  await setStatus(panicApi.url, id, 'Responder Dispatched');
  await expect(page.locator('#arrivalTime')).toBeVisible({ timeout: 20000 });
  await at(page, 'dispatched');
  await page.locator('#cancelButton').tap();
  await page.waitForTimeout(500);
  await at(page, 'cancel');
});
