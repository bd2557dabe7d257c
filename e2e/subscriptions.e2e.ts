import type { Page } from '@playwright/test';
import { accessToken, DEMO_LOCAL, DEMO_MOBILE, expectReady, hold, raiseCallout, signInAs } from './support/panic-journey.ts';
import { expect, test } from './support/fixtures.ts';
import { api, customerWithProfile } from './support/new-customer.ts';
import { openPaymentPage } from './support/payment-window.ts';

// Getting and ending a subscription as a customer does it: the built app in Chromium against the
// local panic API, its coupon, its payment pages in the payment window, and its subscription check.

/** A new customer fills every field of the profile screen and saves it. */
async function completeProfileOnScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/setuser\/true$/);
  const field = (name: string) => page.locator(`#profile-${name}`);
  for (const [name, value] of [
    ['name', 'Tamsin'], ['surname', 'Okoro'], ['email', 'tamsin@example.com'], ['dateOfBirth', '1991-03-04'],
    ['vehicleMake', 'Mazda'], ['vehicleModel', 'Demio'], ['vehicleColour', 'Blue'], ['vehicleLicensePlate', 'CA123456'],
  ]) await field(name).fill(value);
  await field('gender').selectOption('Female');
  await field('vehicleLicensePlate').blur();
  await page.locator('#save-profile').tap();
}

async function chooseCouponAndType(page: Page, code: string): Promise<void> {
  await page.locator('#coupon-choice ion-radio').tap();
  const input = page.locator('#coupon-code input');
  await input.fill(code);
  await input.blur();
}

/** Pays on the payment page the app opened in its payment window; resolves when the window has closed. */
async function payInPaymentWindow(page: Page, apiUrl: string): Promise<void> {
  const payment = await openPaymentPage(page, apiUrl);
  const closed = payment.waitForEvent('close');
  await payment.locator('#pay').tap();
  await closed;
}

/** Holds the button in real mode without a subscription: the server refuses, the app says why. */
async function realHoldRefused(page: Page): Promise<void> {
  await expectReady(page, 'HOLD TO PANIC!');
  const refused = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/callouts'));
  await hold(page, 1700);
  expect((await refused).status()).toBe(403);
  await expect(page).toHaveURL(/\/subscriptions$/);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Failed to request help!');
  await alert.getByRole('button', { name: 'OK' }).tap();
}

/**
 * From the subscriptions screen: a test callout, which switches the app to real mode, then CANCEL.
 * The customer, still without a subscription, opens the app again and is back on the subscriptions
 * screen (CANCEL may lead there at once, when the stored record already knows of the callout).
 */
async function rehearse(page: Page, apiUrl: string): Promise<void> {
  await page.locator('#test-panic').tap();
  await expect(page).toHaveURL(/\/panic-trigger\/false$/);
  await expectReady(page, 'HOLD TO TEST!');
  const rehearsal = await raiseCallout(page);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  expect((await api(apiUrl, 'GET', `/api/callouts/${rehearsal}`, await accessToken(page))).body.classification).toBe('TEST');
  // A rehearsal ends on one tap, without the question a real callout asks.
  const dismissed = page.waitForResponse((response) => response.url().endsWith(`/api/callouts/${rehearsal}/dismiss`));
  await page.locator('#cancelButton:not([disabled])').tap();
  expect((await dismissed).status()).toBe(200);
  await expect(page.locator('.plain-toast')).toContainText('Your callout has been cancelled.');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.goto('/');
  await expect(page).toHaveURL(/\/subscriptions$/);
}

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('.app-page:not(.ion-page-hidden) .menu-button').tap();
  await page.locator('ion-menu .menu-entry', { hasText: title }).tap();
}

test.describe('subscriptions', () => {
  test('a new customer completes the profile, rehearses without a subscription, redeems WELCOME and then raises a real callout; WELCOME again is refused', async ({ page, panicApi }) => {
    test.setTimeout(120_000);
    await signInAs(page, panicApi.url, '0845550101', '+27845550101');
    await completeProfileOnScreen(page);
    await expect(page).toHaveURL(/\/subscriptions$/);
    await expect(page.locator('.screen-title', { hasText: 'SUBSCRIPTION' })).toBeVisible();

    await rehearse(page, panicApi.url);
    await expect(page.locator('#test-panic')).toHaveCount(0);

    await chooseCouponAndType(page, 'WELCOME');
    await page.locator('#activate-subscription').tap();
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expectReady(page, 'HOLD TO PANIC!');
    const real = await raiseCallout(page);
    expect((await api(panicApi.url, 'GET', `/api/callouts/${real}`, await accessToken(page))).body.classification).toBe('REAL');
    await page.locator('#cancelButton:not([disabled])').tap();
    await page.locator('ion-alert').getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
    await expectReady(page, 'HOLD TO PANIC!');

    await openMenuEntry(page, 'SUBSCRIPTIONS');
    await expect(page).toHaveURL(/\/subscriptions$/);
    await chooseCouponAndType(page, 'WELCOME');
    await page.locator('#activate-subscription').tap();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Coupon could not be redeemed.');
    await expect(alert.locator('.alert-sub-title')).toHaveText('You have already redeemed this coupon code.');
    await alert.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(page.getByRole('button', { name: 'Activate Subscription' })).toBeEnabled();
  });
});

test.describe('the wendrix edition', () => {
  test.use({ edition: 'wendrix' });

  test('a new customer pays online in the payment window and is led to wendrix-video', async ({ page, panicApi }) => {
    test.setTimeout(90_000);
    const customer = await customerWithProfile(panicApi.url, 'wendrix');
    await signInAs(page, panicApi.url, customer.typed, customer.mobile);
    await expect(page).toHaveURL(/\/subscriptions$/);
    await expect(page.locator('#coupon-choice')).toHaveCount(0);
    await payInPaymentWindow(page, panicApi.url);
    await expect(page).toHaveURL(/\/wendrix-video$/);
    expect((await api(panicApi.url, 'GET', '/api/customers', await accessToken(page))).body.validSubscription).toBe(true);
  });

  test('a subscribed customer deactivates on the account screen, lands on subscriptions, and a real hold is then refused', async ({ page, panicApi }) => {
    test.setTimeout(90_000);
    await signInAs(page, panicApi.url, DEMO_LOCAL, DEMO_MOBILE);
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    // The app also open in another tab, on the panic screen in real mode while still subscribed.
    const other = await page.context().newPage();
    await other.goto('/');
    await expect(other).toHaveURL(/\/panic-trigger\/true$/);

    await openMenuEntry(page, 'ACCOUNT');
    await expect(page).toHaveURL(/\/account-management$/);
    await expect(page.locator('.screen-title', { hasText: 'ACCOUNT' })).toBeVisible();
    await expect(page.locator('#subscription-status')).toHaveText('Status: Active');
    const deactivate = page.getByRole('button', { name: 'Deactivate Subscription' });
    await expect(deactivate).toBeDisabled();
    await page.locator('#deactivation-confirmation').tap();
    await expect(deactivate).toBeEnabled();
    await deactivate.tap();
    await expect(page).toHaveURL(/\/subscriptions$/);
    expect(await page.evaluate(() => localStorage.getItem('user_has_logged_in_with_valid_subscription'))).toBe('false');
    expect((await api(panicApi.url, 'GET', '/api/customers', await accessToken(page))).body.validSubscription).toBe(false);

    await realHoldRefused(other);
  });
});

test.describe('the halvet edition', () => {
  test.use({ edition: 'halvet' });

  test('the first activation leads to how-to-panic', async ({ page, panicApi }) => {
    test.setTimeout(90_000);
    const customer = await customerWithProfile(panicApi.url, 'halvet');
    await signInAs(page, panicApi.url, customer.typed, customer.mobile);
    await expect(page).toHaveURL(/\/subscriptions$/);
    await chooseCouponAndType(page, 'WELCOME');
    await page.locator('#activate-subscription').tap();
    await expect(page).toHaveURL(/\/how-to-panic$/);
  });
});
