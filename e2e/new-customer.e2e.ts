import type { Page } from '@playwright/test';
import { watchConsoleErrors } from './support/console-errors.ts';
import { EDITIONS } from './support/editions.ts';
import type { EditionName } from './support/editions.ts';
import { expect, readSmsCode, test } from './support/fixtures.ts';
import { afterFirstActivation, fillProfileOnScreen } from './support/new-customer.ts';
import { expectReady } from './support/panic-journey.ts';

// A brand-new customer of each edition goes from the login screen to a ready panic button through the
// screens alone: the number, the terms, the code from the SMS, the profile, a subscription, and the
// edition's onboarding or video. No step is done at the server for them, and no screen on the way may
// write an error to the console.

const shown = (page: Page) => page.locator('.app-page:not(.ion-page-hidden)');

async function signUp(page: Page, apiUrl: string): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill('0845550177');
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill((await readSmsCode(apiUrl, '+27845550177')).code);
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
}

async function completeProfile(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/setuser\/true$/);
  const field = (name: string) => shown(page).locator(`#profile-${name}`);
  await expect(field('name')).toBeVisible();
  // The back key here would sign out; it asks first, and the customer stays.
  await page.goBack();
  await page.locator('ion-alert').getByRole('button', { name: 'STAY SIGNED IN' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/setuser\/true$/);
  await fillProfileOnScreen(page, '0845550177');
}

async function subscribe(page: Page, edition: EditionName): Promise<void> {
  await expect(page).toHaveURL(/\/subscriptions$/);
  // The radio group reaches its first choice by keyboard and switch access.
  await expect(shown(page).locator('ion-radio').first()).toHaveAttribute('tabindex', '0');
  if (edition === 'wendrix') {
    // The edition's only way: the stand-in payment page in the payment window.
    const opened = page.waitForEvent('popup');
    await shown(page).locator('ion-radio[value="webSignup"]').tap();
    await shown(page).locator('#activate-subscription').tap();
    const payment = await opened;
    await payment.locator('#pay').tap();
    return;
  }
  await shown(page).locator('#coupon-choice ion-radio').tap();
  const input = shown(page).locator('#coupon-code input');
  await input.fill('WELCOME');
  await input.blur();
  await shown(page).locator('#activate-subscription').tap();
}

for (const edition of EDITIONS) {
  test.describe(`a new customer of the ${edition} edition`, () => {
    test.use({ edition });

    test('signs up on the screens and reaches a ready panic button', async ({ page, panicApi }) => {
      test.setTimeout(90_000);
      const consoleErrors = watchConsoleErrors(page);
      await signUp(page, panicApi.url);
      await completeProfile(page);
      await subscribe(page, edition);
      await afterFirstActivation(page, edition);
      await expectReady(page, 'HOLD TO PANIC!');
      consoleErrors.expectNone();
    });
  });
}
