import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { EDITIONS } from './support/editions.ts';
import { expect, readSmsCode, standInForOutsidePages, test } from './support/fixtures.ts';
import { customerWithProfile } from './support/new-customer.ts';
import { DEMO_LOCAL, DEMO_MOBILE, expectReady, raiseCallout, setStatus, signInAs } from './support/panic-journey.ts';
import { overlap } from './support/reflow.ts';
import { checkScreen, SCREEN_SIZES } from './support/screen-checks.ts';
import { openMenuEntry, shownPage, signInDemoCustomer } from './support/side-menu.ts';

// Every screen of every edition, as a customer meets it, passes the accessibility rules of impact
// serious or critical in the light and the dark setting, and has no touch target under 44 x 44 px
// (checkScreen); the sign-in can be done without a pointer. A new screen adds its own step here.

/** A picture of the app's own, chosen as a photo from the phone. */
const BANNER = fileURLToPath(new URL('../assets/imgs/login-banner.png', import.meta.url));

/** The entries every edition's menu has, whose screens have steps of their own. */
const SCREENS_WITH_OWN_STEPS = new Set(['PANIC', 'PROFILE', 'DEVICES', 'LOGOUT']);

/** Holds the server's status until the tracking panel shows it: the simulated control room moves on by itself. */
async function showStatus(page: Page, apiUrl: string, id: number, serverStatus: string, shown: RegExp): Promise<void> {
  await expect(async () => {
    await setStatus(apiUrl, id, serverStatus);
    await expect(page.locator('#calloutStatus')).toHaveText(shown, { timeout: 1500 });
  }).toPass({ timeout: 20000 });
}

const CALLOUT_STATES = [
  ['Awaiting Responder', /REQUESTING CLOSEST RESPONSE VEHICLE/],
  ['Responder Dispatched', /ON IT'S WAY/],
  ['Responder Cancelled', /Please hang tight/],
  ['Responder Arrived', /RESPONDER IS ARRIVING NOW/],
  ['Responder Completed', /THE RESPONDER COMPLETED YOUR CALL/],
  ['closed', /RESPONSE CALL COMPLETED/],
] as const;

// Each screen is judged at three sizes in two settings, so the walks are long: they run side by side
// (each has its own panic API and browser).
test.describe.configure({ mode: 'parallel' });

for (const edition of EDITIONS) {
  test.describe(`accessibility of the ${edition} edition`, () => {
    test.use({ edition });

    test('sign-in: login, country picker and code screens, by keyboard alone', async ({ page, panicApi }) => {
      // Every screen is judged at three sizes in two settings.
      test.setTimeout(120_000);
      await page.goto('/');
      await expect(page.locator('#login-submit')).toBeVisible();
      await checkScreen(page, 'the login screen');
      await expect(page.getByRole('button', { name: 'terms & conditions' })).toBeVisible();
      // The number field shows its edge, in both settings.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await expect(page.locator('#mobile-number')).toHaveCSS('border-top-style', 'solid');
        await expect(page.locator('#mobile-number')).not.toHaveCSS('border-top-color', /rgba\(0, 0, 0, 0\)/);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByRole('button', { name: 'Country code +27' }).click();
      await expect(page.getByRole('dialog', { name: 'Select Country' })).toBeVisible();
      await expect(page.locator('#country-list .country-row').first()).toBeVisible();
      await expect(page.getByRole('banner')).toHaveCount(1);
      await checkScreen(page, 'the country picker');
      await page.locator('#country-picker-close').click();
      await expect(page.locator('#country-list')).toHaveCount(0);

      await page.locator('#mobile-number').fill(DEMO_LOCAL);
      await expect(page.locator('#terms-checkbox')).toBeEnabled();
      await page.locator('#terms-checkbox').focus();
      await page.keyboard.press('Space');
      await expect(page.locator('#terms-checkbox')).toBeChecked();
      await page.keyboard.press('Tab');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('terms-link');
      await page.locator('#login-submit').click();
      await expect(page.locator('#otp')).toBeVisible();
      const { code } = await readSmsCode(panicApi.url, DEMO_MOBILE);
      await expect(page.getByRole('button', { name: 'Did not get the code ?' })).toBeVisible();
      // The code has just been sent: the screen says when a new one may be asked for.
      await expect(page.locator('#new-code-wait')).toHaveText(/^You can ask for a new code in (30|2\d) s\.$/);
      await checkScreen(page, 'the code screen');

      await page.locator('#otp').fill(code.slice(0, 5));
      await page.locator('#otp').press('Enter');
      await expect(page).toHaveURL(/\/login-verification$/);
      await page.locator('#otp').fill(code);
      await page.locator('#otp').press('Enter');
      await expect(page).toHaveURL(/\/(panic-trigger\/true|how-to-panic|wendrix-video)$/);
    });

    test('panic screen: idle, the side menu, a test callout in each state, then a real one', async ({ page, panicApi }) => {
      test.setTimeout(240_000);
      await signInDemoCustomer(page, panicApi.url);
      await expectReady(page, 'HOLD TO PANIC!');
      await checkScreen(page, 'the idle panic screen');
      await expect(page.locator('#panicButton')).toHaveAccessibleDescription(/hold for 1\.5 seconds/i);

      // A default font of twice the size (the phone's text setting) doubles the mode labels and the map's zoom buttons.
      await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible();
      const sizes = () => page.evaluate(() => [
        parseFloat(getComputedStyle(document.querySelector('#panicMode ion-segment-button')!).fontSize),
        document.querySelector('.leaflet-control-zoom-in')!.getBoundingClientRect().height,
      ]);
      const [label, zoom] = await sizes();
      await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
      expect(await sizes()).toEqual([label * 2, zoom * 2]);
      await checkScreen(page, 'the idle panic screen with a default font of twice the size');
      await page.evaluate(() => { document.documentElement.style.fontSize = ''; });
      // In the dark setting the map's plain ground is dark as well.
      await page.emulateMedia({ colorScheme: 'dark' });
      const ground = await page.locator('.plain-ground').evaluate((element) => getComputedStyle(element).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
      expect(Math.max(...ground), `the map's ground ${ground.join(', ')} in the dark setting`).toBeLessThan(80);
      await page.emulateMedia({ colorScheme: 'light' });

      await shownPage(page).locator('.menu-button').tap();
      await expect(page.locator('#menu-logout')).toBeVisible();
      await checkScreen(page, 'the side menu');
      await page.locator('#menu-close').tap();
      await expect(page.locator('#menu-logout')).toBeHidden();

      // A rehearsal: the panel says TEST from the first answer to the end.
      await shownPage(page).locator('ion-segment-button[value="test"]').tap();
      await expect(page).toHaveURL(/\/panic-trigger\/false$/);
      await expectReady(page, 'HOLD TO TEST!');
      const testId = await raiseCallout(page);
      await expect(page).toHaveURL(/\/panic-trigger\/true$/);
      await expect(page.locator('#calloutStatus')).toHaveAttribute('aria-live', 'polite');
      await expect(page.locator('#testCalloutMark')).toHaveText(/^TEST/);
      // Every state in one edition; the panel is the same view in the others, shown with and without a responder.
      const states = edition === 'common' ? CALLOUT_STATES : CALLOUT_STATES.filter(([status]) => status === 'Responder Dispatched' || status === 'Responder Arrived');
      for (const [serverStatus, shown] of states) {
        await showStatus(page, panicApi.url, testId, serverStatus, shown);
        await expect(page.locator('#testCalloutMark')).toBeVisible();
        await checkScreen(page, `the tracking panel of a test callout showing "${serverStatus}"`);
      }
      await page.locator('#closeButton').tap();

      await expectReady(page, 'HOLD TO PANIC!');
      const realId = await raiseCallout(page);
      // The question that guards a real callout fits every size (asked before the control room moves on).
      await page.locator('#cancelButton:not([disabled])').tap();
      await expect(page.getByRole('alertdialog', { name: 'Cancel your callout?' })).toBeVisible();
      await checkScreen(page, 'the question "Cancel your callout?"');
      await page.getByRole('button', { name: 'KEEP HELP COMING' }).tap();
      await showStatus(page, panicApi.url, realId, 'Responder Dispatched', /ON IT'S WAY/);
      await expect(page.locator('#testCalloutMark')).toHaveCount(0);
      await checkScreen(page, 'the tracking panel of a real callout');
      // The arrival time keeps to its own line at every size, clear of the status and the details (the
      // simulated control room may have moved on during the checks: the status is set again).
      await showStatus(page, panicApi.url, realId, 'Responder Dispatched', /ON IT'S WAY/);
      const viewport = page.viewportSize()!;
      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        await expect(page.locator('#arrivalTime')).toBeVisible();
        for (const other of ['#calloutStatus .status-text', '.callout-details']) {
          expect.soft(await overlap(page, '#arrivalTime', other), `the arrival time over ${other} at ${size.width} px`).toBe(false);
        }
      }
      await page.setViewportSize(viewport);

      // The question that guards the sign-in fits every size too.
      await showStatus(page, panicApi.url, realId, 'closed', /RESPONSE CALL COMPLETED/);
      await page.locator('#closeButton').tap();
      await expectReady(page, 'HOLD TO PANIC!');
      await shownPage(page).locator('.menu-button').tap();
      await page.locator('#menu-logout').tap();
      await expect(page.getByRole('alertdialog', { name: 'Sign out?' })).toBeVisible();
      await checkScreen(page, 'the question "Sign out?"');
      await page.getByRole('button', { name: 'STAY SIGNED IN' }).tap();
    });

    test('profile and devices screens, with their errors and the photo view', async ({ page, panicApi }) => {
      test.setTimeout(180_000);
      await signInDemoCustomer(page, panicApi.url);
      const screen = shownPage(page);
      await openMenuEntry(page, 'PROFILE');
      await expect(page).toHaveURL(/\/setuser\/false$/);
      await expect(screen.locator('#profile-surname')).toHaveValue(/.+/);
      await checkScreen(page, 'the profile screen');

      await screen.locator('#profile-name').fill('');
      await screen.locator('#profile-name').blur();
      await expect(screen.getByText('Enter a valid first name e.g. Pelko')).toBeVisible();
      await checkScreen(page, 'the profile screen with an error');

      // No camera in this browser: the photo view offers the file picker.
      await screen.locator('#photo-button').tap();
      await expect(page.getByRole('button', { name: 'Choose photo' })).toBeFocused();
      await checkScreen(page, 'the photo view');
      await page.locator('.app-camera-layer input[type=file]').setInputFiles(BANNER);
      await expect(page.getByRole('slider', { name: 'Frame size' })).toBeVisible();
      await checkScreen(page, 'the photo frame');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toContainText('Could not get image please try again');
      await checkScreen(page, 'the photo failure alert');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).tap();

      if (!(await menuTitles(page)).includes('DEVICES')) return;
      await openMenuEntry(page, 'DEVICES');
      await expect(page).toHaveURL(/\/devices$/);
      await checkScreen(page, 'the devices screen');
      await screen.locator('#device-serial').pressSequentially('abcd');
      await expect(screen.locator('.serial-field')).toHaveClass(/invalid/);
      await checkScreen(page, 'the devices screen with an invalid serial');
      await screen.locator('#device-serial').fill('');
      await screen.locator('#device-serial').pressSequentially(`A11Y000${EDITIONS.indexOf(edition)}0000000000`);
      await screen.locator('#link-button').tap();
      await expect(screen.locator('.linked-device')).toHaveCount(1);
      await checkScreen(page, 'the devices screen with a linked device');
      // No camera: the scan fails with an alert that says why (after the link's toast, which the alert would dim).
      await expect(page.locator('.plain-toast')).toHaveCount(0, { timeout: 10000 });
      await screen.locator('#scan-button').tap();
      await expect(page.getByRole('alertdialog', { name: /^Scanning failed: / })).toBeVisible();
      await checkScreen(page, 'the scan failure alert');
    });

    test('every other screen of the side menu', async ({ page, panicApi }) => {
      test.setTimeout(240_000);
      await standInForOutsidePages(page);
      await signInDemoCustomer(page, panicApi.url);
      // The subscriptions screen's menu holds only LOGOUT: it comes last.
      const titles = (await menuTitles(page)).filter((title) => !SCREENS_WITH_OWN_STEPS.has(title))
        .sort((a, b) => Number(a === 'SUBSCRIPTIONS') - Number(b === 'SUBSCRIPTIONS'));
      for (const title of titles) {
        const address = page.url();
        await openMenuEntry(page, title);
        await expect.poll(() => page.url()).not.toBe(address);
        await expect(shownPage(page)).toBeVisible();
        await checkScreen(page, `the screen of the menu entry ${title}`);
        if (/\/how-to-panic$/.test(page.url())) {
          // The onboarding has no menu: its last slide leads back to the panic screen.
          await shownPage(page).locator('.onboarding-dot').last().tap();
          await checkScreen(page, 'the last onboarding slide');
          await shownPage(page).getByRole('button', { name: 'Done' }).tap();
          await expect(page).toHaveURL(/\/panic-trigger\/true$/);
        }
      }
    });

    test('subscriptions of a new customer: both ways, and the coupon entry', async ({ page, panicApi }) => {
      test.setTimeout(120_000);
      const customer = await customerWithProfile(panicApi.url, edition);
      await signInAs(page, panicApi.url, customer.typed, customer.mobile);
      await expect(page).toHaveURL(/\/subscriptions$/);
      await expect(page.locator('#test-panic')).toBeVisible();
      await checkScreen(page, 'the subscriptions screen');
      const coupon = page.locator('#coupon-choice ion-radio');
      if (await coupon.count() === 0) return;
      await coupon.tap();
      await expect(page.locator('#coupon-code input')).toBeVisible();
      await checkScreen(page, 'the subscriptions screen with the coupon entry');
    });
  });
}

/** The titles of the side menu's entries, read with the menu opened and closed again. */
async function menuTitles(page: Page): Promise<string[]> {
  await shownPage(page).locator('.menu-button').tap();
  const menu = page.locator('ion-menu .menu-entry');
  await expect(menu.first()).toBeVisible();
  const titles = (await menu.allTextContents()).map((text) => text.trim());
  await page.locator('#menu-close').tap();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return titles;
}
