import { expect, test } from './support/fixtures.ts';
import { shownPage, signInDemoCustomer } from './support/side-menu.ts';

// The side menu as a quick finger meets it.

test('an entry tapped while the menu still slides in opens its screen, and the menu closes', async ({ page, panicApi }) => {
  await signInDemoCustomer(page, panicApi.url);
  for (let round = 0; round < 3; round++) {
    await shownPage(page).locator('.menu-button').tap();
    const entry = page.locator('ion-menu .menu-entry', { hasText: 'PROFILE' });
    // As soon as most of it has come into sight, while the menu is still moving in: a person does not
    // wait for it to come to rest, but cannot tap what is still outside the screen either.
    await expect(entry).toBeInViewport({ ratio: 0.6 });
    await entry.tap({ force: true });
    await expect(page).toHaveURL(/\/setuser\/false$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.goBack();
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  }
});

test('on a wide window the menu stands beside the screen with its entries from the start', async ({ page, panicApi }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInDemoCustomer(page, panicApi.url);
  const entry = page.locator('ion-menu .menu-entry', { hasText: 'PROFILE' });
  await expect(entry).toBeVisible();
  await entry.tap();
  await expect(page).toHaveURL(/\/setuser\/false$/);
});
