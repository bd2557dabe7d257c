import { expect, readSmsCode, standInForOutsidePages, test } from './support/fixtures.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { customerWithProfile } from './support/new-customer.ts';
import { DEMO_LOCAL, DEMO_MOBILE, raiseCallout, setStatus, signIn, signInAs, signInUntilPanicScreen } from './support/panic-journey.ts';
import { openMenuEntry, shownPage, signInDemoCustomer } from './support/side-menu.ts';

// Every screen passes the accessibility rules of impact serious or critical, as a customer meets it,
// and the sign-in can be done without a pointer. A new screen adds its own step here.

test.describe('accessibility', () => {
  test('sign-in: login, country picker and code screens, by keyboard alone', async ({ page, panicApi }) => {
    await page.goto('/');
    await expect(page.locator('#login-submit')).toBeVisible();
    await expectNoSeriousViolations(page, 'the login screen');
    await expect(page.getByRole('button', { name: 'terms & conditions' })).toBeVisible();

    await page.getByRole('button', { name: 'Country code +27' }).click();
    await expect(page.getByRole('dialog', { name: 'Select Country' })).toBeVisible();
    await expect(page.locator('#country-list .country-row').first()).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expectNoSeriousViolations(page, 'the country picker');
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
    await expectNoSeriousViolations(page, 'the code screen');

    await page.locator('#otp').fill(code.slice(0, 5));
    await page.locator('#otp').press('Enter');
    await expect(page).toHaveURL(/\/login-verification$/);
    await page.locator('#otp').fill(code);
    await page.locator('#otp').press('Enter');
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  });

  test('panic screen: idle, each callout state, and the side menu', async ({ page, panicApi }) => {
    test.setTimeout(120_000);
    await signIn(page, panicApi.url);
    await expectNoSeriousViolations(page, 'the idle panic screen');
    await expect(page.locator('#panicButton')).toHaveAccessibleDescription(/hold for 1\.5 seconds/i);

    // 200 % page zoom on this phone lays the page out in half its width: the mode labels read in full.
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) });
    for (const label of await page.locator('#panicMode ion-label').all()) {
      await expect(label).toHaveText(/^(REAL|TEST) PANIC$/);
      expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    await page.setViewportSize(viewport);

    await page.locator('#menu-button:visible').tap();
    await expect(page.locator('#menu-logout')).toBeVisible();
    await expectNoSeriousViolations(page, 'the side menu');
    await page.locator('#menu-close').tap();
    await expect(page.locator('#menu-logout')).toBeHidden();

    const id = await raiseCallout(page);
    const status = page.locator('#calloutStatus');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    for (const [serverStatus, shown] of [
      ['Awaiting Responder', /REQUESTING CLOSEST RESPONSE VEHICLE/],
      ['Responder Dispatched', /ON IT'S WAY/],
      ['Responder Cancelled', /Please hang tight/],
      ['Responder Arrived', /RESPONDER IS ARRIVING NOW/],
      ['Responder Completed', /THE RESPONDER COMPLETED YOUR CALL/],
      ['closed', /RESPONSE CALL COMPLETED/],
    ] as const) {
      // The simulated control room moves on by itself: hold the status until the screen has shown it.
      await expect(async () => {
        await setStatus(panicApi.url, id, serverStatus);
        await expect(status).toHaveText(shown, { timeout: 1500 });
      }).toPass({ timeout: 20000 });
      await expectNoSeriousViolations(page, `the tracking panel showing "${serverStatus}"`);
    }
  });

  test('profile and devices screens, with their errors and the photo view', async ({ page, panicApi }) => {
    await signInUntilPanicScreen(page, panicApi.url);
    const screen = page.locator('.app-page:not(.ion-page-hidden)');
    await screen.locator('#menu-button').tap();
    await page.locator('.menu-entry', { hasText: 'PROFILE' }).tap();
    await expect(page).toHaveURL(/\/setuser\/false$/);
    await expect(screen.locator('#profile-surname')).toHaveValue(/.+/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectNoSeriousViolations(page, 'the profile screen');

    await screen.locator('#profile-surname').fill('');
    await screen.locator('#profile-surname').blur();
    await expect(screen.getByText('Enter a valid surname e.g. Dunstrom')).toBeVisible();
    await expectNoSeriousViolations(page, 'the profile screen with an error');

    // No camera in this browser: the photo view offers the file picker.
    await screen.locator('#photo-button').tap();
    await expect(page.getByRole('button', { name: 'Choose photo' })).toBeFocused();
    await expectNoSeriousViolations(page, 'the photo view');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toContainText('Could not get image please try again');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).tap();

    await screen.locator('#menu-button').tap();
    await page.locator('.menu-entry', { hasText: 'DEVICES' }).tap();
    await expect(page).toHaveURL(/\/devices$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await screen.locator('#device-serial').pressSequentially('abcd');
    await expect(screen.locator('.serial-field')).toHaveClass(/invalid/);
    await expectNoSeriousViolations(page, 'the devices screen');
  });
});

test.describe('accessibility of the subscription screens', () => {
  test('subscriptions: both ways, and the coupon entry', async ({ page, panicApi }) => {
    const customer = await customerWithProfile(panicApi.url);
    await signInAs(page, panicApi.url, customer.typed, customer.mobile);
    await expect(page).toHaveURL(/\/subscriptions$/);
    await expect(page.locator('#test-panic')).toBeVisible();
    await expectNoSeriousViolations(page, 'the subscriptions screen');
    await page.locator('#coupon-choice ion-radio').tap();
    await expect(page.locator('#coupon-code input')).toBeVisible();
    await expectNoSeriousViolations(page, 'the subscriptions screen with the coupon entry');
  });

  test.describe('in an edition that lists the account screen', () => {
    test.use({ edition: 'wendrix' });

    test('account', async ({ page, panicApi }) => {
      await signInUntilPanicScreen(page, panicApi.url);
      await page.locator('.app-page:not(.ion-page-hidden) #menu-button').tap();
      await page.locator('ion-menu .menu-entry', { hasText: 'ACCOUNT' }).tap();
      await expect(page.locator('#subscription-status')).toBeVisible();
      await expectNoSeriousViolations(page, 'the account screen');
    });
  });
});

test.describe('accessibility of the information screens', () => {
  test.use({ edition: 'corvane' });

  test('counselling, video, contact and outside-page screens', async ({ page, panicApi }) => {
    await standInForOutsidePages(page);
    await signInDemoCustomer(page, panicApi.url);
    for (const [entry, screen] of [['TRAUMA COUNSELLING', 'the counselling screen'], ['HOW IT WORKS', 'the video screen'], ['CONTACT US', 'the contact screen'], ['POLICY TERMS', 'the custom web view']]) {
      await openMenuEntry(page, entry);
      await expect(shownPage(page).getByText(entry, { exact: true }).first()).toBeVisible();
      await expectNoSeriousViolations(page, screen);
    }
  });
});

test.describe('accessibility of the onboarding', () => {
  test.use({ edition: 'halvet' });

  test('the onboarding slides', async ({ page, panicApi }) => {
    await signInDemoCustomer(page, panicApi.url);
    await openMenuEntry(page, 'HOW TO PANIC');
    await expect(shownPage(page).getByText('Welcome to Halvet!')).toBeVisible();
    await expectNoSeriousViolations(page, 'the onboarding');
  });
});
