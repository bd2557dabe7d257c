import { watchConsoleErrors } from './support/console-errors.ts';
import { expect, test } from './support/fixtures.ts';
import { fillProfileOnScreen } from './support/new-customer.ts';
import { signInAs } from './support/panic-journey.ts';
import { openMenuEntry, shownPage, signInDemoCustomer } from './support/side-menu.ts';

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

// A subscribed customer sees what is held, and until when: on the subscriptions screen where the
// edition's menu has it, on the account screen where it has that.
const SUBSCRIBED_SCREENS = [
  ['common', 'SUBSCRIPTIONS'], ['zelta', 'SUBSCRIPTIONS'], ['tarvo', 'SUBSCRIPTIONS'],
  ['halvet', 'ACCOUNT'], ['wendrix', 'ACCOUNT'], ['corvane', 'ACCOUNT'],
] as const;
const A_DAY = /\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}/;

for (const [edition, entry] of SUBSCRIBED_SCREENS) {
  test.describe(`a subscribed customer of the ${edition} edition`, () => {
    test.use({ edition });

    test(`opens ${entry} and sees until when the subscription runs`, async ({ page, panicApi }) => {
      const consoleErrors = watchConsoleErrors(page);
      await signInDemoCustomer(page, panicApi.url);
      await openMenuEntry(page, entry);
      if (entry === 'SUBSCRIPTIONS') {
        await expect(page).toHaveURL(/\/subscriptions$/);
        await expect(shownPage(page).locator('#current-subscription')).toContainText('Current subscription');
        await expect(shownPage(page).locator('#current-subscription-until')).toHaveText(new RegExp(`^Your subscription runs until ${A_DAY.source}\\.$`));
      } else {
        await expect(page).toHaveURL(/\/account-management$/);
        await expect(shownPage(page).locator('#subscription-valid-to')).toHaveText(new RegExp(`^Valid Until: ${A_DAY.source}\\.$`));
      }
      consoleErrors.expectNone();
    });
  });
}
