import { watchConsoleErrors } from './support/console-errors.ts';
import { expect, test } from './support/fixtures.ts';
import { fillProfileOnScreen } from './support/new-customer.ts';
import { signInAs } from './support/panic-journey.ts';
import { shownPage } from './support/side-menu.ts';

// The subscriptions screen as a new customer meets it: on a slow network its choices show before
// their components have loaded.

test('on a slow network a tap on COUPON CODE as the screen appears is kept', async ({ page, panicApi }) => {
  test.setTimeout(120_000);
  const consoleErrors = watchConsoleErrors(page);
  await signInAs(page, panicApi.url, '0845550166', '+27845550166');
  await expect(page).toHaveURL(/\/setuser\/true$/);
  // 400 ms and 400 kbit/s each way, from the profile's save on.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8,
  });
  await fillProfileOnScreen(page, '0845550166');
  const choice = shownPage(page).locator('#coupon-choice');
  await expect(choice).toContainText('COUPON CODE', { timeout: 30000 });
  // The radio's code has not arrived yet when the choice first shows.
  const radioDefined = await page.evaluate(() => customElements.get('ion-radio') !== undefined);
  await choice.tap();
  await expect(shownPage(page).locator('#coupon-code input')).toBeVisible({ timeout: 30000 });
  await expect(shownPage(page).locator('#coupon-choice ion-radio')).toHaveClass(/radio-checked/);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  expect(radioDefined, 'the tap came before the radio worked').toBe(false);
  consoleErrors.expectNone();
});
