import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// What keeps a customer in danger informed beyond the described screens: icons that always draw,
// time limits on a server that hangs, the connection line, the screen kept on, touch feedback, the
// map fit on the responder and the way out when location is refused.

/** Whether an icon element has drawn its image. */
function drawn(icon: Locator): Promise<boolean> {
  return icon.evaluate((element) => Boolean(element.shadowRoot?.querySelector('svg')));
}

test.describe('callout safety', () => {
  test('the panel draws its icons when the first callout starts well after the app', async ({ page, panicApi }) => {
    test.setTimeout(60_000);
    await signIn(page, panicApi.url);
    // The dialogs' code (which brings its own icon element) loads 5 s after start.
    await page.waitForTimeout(7000);
    await raiseCallout(page);
    await expect(page.locator('#calloutStatus ion-icon[name="search"]')).toBeVisible();
    await expect.poll(() => drawn(page.locator('#calloutStatus ion-icon[name="search"]'))).toBe(true);
    await expect(page.locator('#vehicleRow ion-icon[name="car"]')).toBeVisible({ timeout: 15000 });
    for (const name of ['business', 'car', 'person']) {
      await expect.poll(() => drawn(page.locator(`#trackingPanel ion-icon[name="${name}"]`))).toBe(true);
    }
  });
});
