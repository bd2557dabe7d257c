import { expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, signIn } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';

// The silent raise end to end: chosen on the profile, the hold raises a callout without a vibration
// and the screen is dimmed while help comes.

test('with the silent raise chosen, a hold raises a callout without vibrating and the screen is dimmed', async ({ page, panicApi }) => {
  await page.addInitScript(() => {
    const felt: unknown[] = [];
    (window as unknown as { felt: unknown[] }).felt = felt;
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => { felt.push(pattern); return true; }, configurable: true });
  });
  await signIn(page, panicApi.url);
  await openMenuEntry(page, 'PROFILE');
  await shownPage(page).locator('#silent-raise-toggle').check();
  await openMenuEntry(page, 'PANIC');
  await expectReady(page, 'HOLD TO PANIC!');
  await raiseCallout(page);
  await expect(page.locator('#silentDim')).toBeVisible();
  // The screen is dimmed, not locked: the panel still takes a tap.
  await page.locator('#cancelButton:not([disabled])').tap();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Cancel your callout?');
  expect(await page.evaluate(() => (window as unknown as { felt: unknown[] }).felt)).toEqual([]);
});
