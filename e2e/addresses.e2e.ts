/*
 * Drives the built app in a browser through URL changes and checks which screen answers. Both
 * tests begin signed out; the second then signs in with the texted code, because the same kind of
 * unknown address must land elsewhere once a session exists.
 */
import { expect, readSmsCode, test } from './support/fixtures.ts';

// Addresses the customer can reach by hand: the back action while signed out, and addresses no screen knows.

const DEMO_LOCAL = '0820000001';
/**
 * The same number in international form, the leading 0 replaced by +27: the login field is given
 * the local form, the code lookup this one.
 */
const DEMO_MOBILE = '+27820000001';

test('signed out, back on the code screen returns to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.locator('#mobile-number').fill(DEMO_LOCAL);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page).toHaveURL(/\/login-verification$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-submit')).toBeVisible();
});

test('an address no screen knows opens the login screen signed out, and the panic screen signed in', async ({ page, panicApi }) => {
  await page.goto('/no-such-screen/at-all');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-submit')).toBeVisible();

  await page.locator('#mobile-number').fill(DEMO_LOCAL);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill((await readSmsCode(panicApi.url, DEMO_MOBILE)).code);
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);

  await page.goto('/old-bookmark');
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  // Exactly one page may be unhidden, so a leftover screen beside the panic screen fails here.
  await expect(page.locator('.app-page:not(.ion-page-hidden)')).toHaveCount(1);
});
