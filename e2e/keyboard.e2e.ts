import type { Page } from '@playwright/test';
import { EDITIONS } from './support/editions.ts';
import { expect, readSmsCode, test } from './support/fixtures.ts';
import { DEMO_LOCAL, DEMO_MOBILE, expectReady } from './support/panic-journey.ts';
import { shownPage } from './support/side-menu.ts';

// A customer with a keyboard alone (or a switch, or a screen reader): every screen puts the focus on
// its main control or its heading as it opens, the hold button is at hand, the open menu keeps the
// focus, and the focus is always where one can see it.

/** What has the focus, through the toolkit's shadow roots: its id, or else its first class of the app's own. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = active?.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active;
    const own = [...(host?.classList ?? [])].find((name) => !/^(md|ios|ion-|hydrated|button-|in-|sc-)/.test(name));
    return host?.id || own || host?.localName || '';
  });
}

/** Whether the focused element shows a ring (its own outline, or its toolkit part's). */
function showsRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const drawn = [active, active?.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : null];
    return drawn.some((element) => {
      if (!element) return false;
      const style = getComputedStyle(element);
      return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
    });
  });
}

for (const edition of EDITIONS) {
  test.describe(`the ${edition} edition by keyboard`, () => {
    test.use({ edition });

    test('each screen takes the focus on arrival; the hold button first; the open menu keeps it; a cancelled rehearsal gives it back to the button', async ({ page, panicApi }) => {
      await page.goto('/');
      await expect(page.locator('#login-submit')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('screen-title');
      await page.locator('#mobile-number').fill(DEMO_LOCAL);
      await page.locator('#terms-checkbox').check();
      await page.locator('#login-submit').click();
      await expect(page.locator('#otp')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('screen-title');
      // The code screen's heading is its own, not the login screen's behind it.
      expect(await shownPage(page).locator('.screen-title').evaluate((element) => element === document.activeElement)).toBe(true);
      await page.locator('#otp').fill((await readSmsCode(panicApi.url, DEMO_MOBILE)).code);
      await page.locator('#otp').press('Enter');
      await expect(page).toHaveURL(/\/panic-trigger\/true$/);
      await expect.poll(() => focused(page)).toBe('panicButton');
      await expectReady(page, 'HOLD TO PANIC!');
      // From the screen's heading the button is within two Tabs.
      await shownPage(page).locator('.screen-title').focus();
      let tabs = 0;
      while (await focused(page) !== 'panicButton' && tabs < 6) {
        await page.keyboard.press('Tab');
        tabs++;
      }
      expect(tabs, 'Tabs from the heading to the hold button').toBeLessThanOrEqual(2);
      expect(await showsRing(page), 'a ring on the focused hold button').toBe(true);

      // The side menu, opened from its button, keeps the focus while it is open.
      await shownPage(page).locator('.screen-title').focus();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('menu-button');
      await page.keyboard.press('Enter');
      await expect(page.locator('#menu-logout')).toBeVisible();
      const inMenu = () => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null);
      await expect.poll(inMenu, { message: 'the open menu takes the focus' }).toBe(true);
      for (let step = 0; step < 10; step++) {
        await page.keyboard.press('Tab');
        expect(await inMenu(), `Tab ${step + 1} stays in the menu`).toBe(true);
        expect(await showsRing(page), `a ring on the menu's focused control after Tab ${step + 1}`).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      // A rehearsal held with Space, then cancelled by keyboard: the button has the focus again.
      await shownPage(page).locator('ion-segment-button[value="test"]').click();
      await expect(page).toHaveURL(/\/panic-trigger\/false$/);
      await expectReady(page, 'HOLD TO TEST!');
      await expect.poll(() => focused(page)).toBe('panicButton');
      await page.keyboard.down('Space');
      await expect(page.locator('#trackingPanel')).toBeVisible({ timeout: 10000 });
      await page.keyboard.up('Space');
      await expect(page.locator('#cancelButton:not([disabled])')).toBeVisible();
      // The status line has the focus as the panel appears; CANCEL is a Tab or two on.
      for (let step = 0; step < 6 && await focused(page) !== 'cancelButton'; step++) await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('cancelButton');
      expect(await showsRing(page), 'a ring on the focused CANCEL').toBe(true);
      await page.keyboard.press('Enter');
      await expect(page.locator('#panicButton')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('panicButton');
    });
  });
}
