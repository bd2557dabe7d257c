import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { signInUntilPanicScreen } from './panic-journey.ts';

/** The page on top of the stack, the one the customer sees. */
export function shownPage(page: Page): Locator {
  return page.locator('.app-page:not(.ion-page-hidden)');
}

/** Signs the demo customer in on the screens; resolves on the real-mode panic screen with its menu button. */
export async function signInDemoCustomer(page: Page, apiUrl: string): Promise<void> {
  await signInUntilPanicScreen(page, apiUrl);
  await expect(shownPage(page).locator('.menu-button')).toBeVisible({ timeout: 15000 });
}

/** Opens the side menu from the shown screen's header and taps the entry with `title`. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await shownPage(page).locator('.menu-button').tap();
  const entry = page.locator('ion-menu .menu-entry').filter({ hasText: new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\s*$`) });
  await expect(entry).toBeVisible();
  await entry.tap();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}
