/*
 * Signs a new customer in, saves the profile and enters the test-mode panic screen through
 * #test-panic, once per edition except tarvo. The steps share one page and depend on their order:
 * the URL checks confirm that a navigation has landed before the next tap. Both ways back are
 * walked before the rehearsal, because raising a callout moves the app on to /panic-trigger/true.
 * Console errors are collected from before sign-in and judged after the last step.
 */
import { watchConsoleErrors } from './support/console-errors.ts';
import { EDITIONS } from './support/editions.ts';
import { expect, test } from './support/fixtures.ts';
import { fillProfileOnScreen } from './support/new-customer.ts';
import { expectReady, raiseCallout, setStatus, signInAs } from './support/panic-journey.ts';
import { checkScreen } from './support/screen-checks.ts';
import { shownPage } from './support/side-menu.ts';

// A new customer without a subscription rehearses from the subscriptions screen: the test-mode panic
// screen leads back there, and the rehearsal's panel invites no call to anyone but the hotline.

for (const edition of EDITIONS.filter((name) => name !== 'tarvo')) {
  test.describe(`a new customer of the ${edition} edition`, () => {
    test.use({ edition });

    test('opens TEST PANIC from the subscriptions screen and finds the way back, by the header and by the back key', async ({ page, panicApi }) => {
      test.setTimeout(90_000);
      const consoleErrors = watchConsoleErrors(page);
      // One number in two forms: 0845550188 as typed, and +27845550188 with the leading 0 replaced
      // by +27.
      await signInAs(page, panicApi.url, '0845550188', '+27845550188');
      await expect(page).toHaveURL(/\/setuser\/true$/);
      await fillProfileOnScreen(page, '0845550188');
      await expect(page).toHaveURL(/\/subscriptions$/);

      await shownPage(page).locator('#test-panic').tap();
      await expect(page).toHaveURL(/\/panic-trigger\/false$/);
      await expectReady(page, 'HOLD TO TEST!');
      // A count of zero demands that the button is absent from the shown page, where a merely
      // hidden one would fail.
      await expect(shownPage(page).locator('.menu-button')).toHaveCount(0);
      await expect(shownPage(page).getByRole('button', { name: 'Back to subscriptions' })).toBeVisible();
      await checkScreen(page, 'the test-mode panic screen of a customer without a subscription');
      await shownPage(page).getByRole('button', { name: 'Back to subscriptions' }).tap();
      await expect(page).toHaveURL(/\/subscriptions$/);

      await shownPage(page).locator('#test-panic').tap();
      await expect(page).toHaveURL(/\/panic-trigger\/false$/);
      await expect(shownPage(page).getByRole('button', { name: 'Back to subscriptions' })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/subscriptions$/);
      await expect(page.locator('.plain-toast')).toHaveCount(0);

      if (edition === 'common') {
        // The panel is one view in every edition: its rehearsal is shown once.
        await shownPage(page).locator('#test-panic').tap();
        await expectReady(page, 'HOLD TO TEST!');
        const id = await raiseCallout(page);
        await expect(page).toHaveURL(/\/panic-trigger\/true$/);
        // The status changes on the server, so the panel shows it only once the app has learnt of
        // it; hence the longer wait below.
        await setStatus(panicApi.url, id, 'Responder Dispatched');
        const panel = page.locator('#trackingPanel');
        await expect(panel.locator('#calloutStatus')).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: 15000 });
        await expect(panel.locator('#testCalloutMark')).toBeVisible();
        // Absence is checked after the status and test mark are visible, since a panel not yet
        // filled would pass too.
        await expect(panel.locator('#responderRow, #vehicleRow, #responderPhone, a[href^="tel:"]')).toHaveCount(0);
        await expect(panel.getByRole('link', { name: /Call the responder/ })).toHaveCount(0);
      }
      consoleErrors.expectNone();
    });
  });
}
