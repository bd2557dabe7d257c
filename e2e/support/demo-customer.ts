import type { Locator, Page } from '@playwright/test';
import { expect, readSmsCode } from './fixtures.ts';

/** The local panic API's demo customer: complete profile with vehicle, valid subscription. */
export const DEMO_LOCAL = '0820000001';
export const DEMO_MOBILE = '+27820000001';

/** The page on top of the stack, the one the customer sees. */
export function shownPage(page: Page): Locator {
  return page.locator('.app-page:not(.ion-page-hidden)');
}

/** Signs the demo customer in on the screens; resolves on the real-mode panic screen, menu button shown. */
export async function signInDemoCustomer(page: Page, apiUrl: string): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill(DEMO_LOCAL);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill((await readSmsCode(apiUrl, DEMO_MOBILE)).code);
  // The footer with the button hides while the field holds the keyboard.
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  await expect(shownPage(page).locator('#menu-button')).toBeVisible({ timeout: 15000 });
}

/** Opens the side menu from the shown screen's header and taps the entry with `title`. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await shownPage(page).locator('#menu-button').tap();
  const entry = page.locator('ion-menu .menu-entry').filter({ hasText: new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\s*$`) });
  await expect(entry).toBeVisible();
  await entry.tap();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Outside pages (an edition's help or policy page) are answered by a stand-in, so that a frame shows
 * something and the browser never reaches the network.
 */
export async function standInForOutsidePages(page: Page): Promise<void> {
  await page.context().route((url) => !LOOPBACK.has(url.hostname) && url.protocol !== 'data:', (route) => route.fulfill({
    contentType: 'text/html',
    body: '<!doctype html><title>outside</title><p>outside page stand-in</p>',
  }));
}
