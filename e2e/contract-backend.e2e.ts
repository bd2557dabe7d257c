import type { Page } from '@playwright/test';
import { serveAppApart, type AppApart } from './support/app-apart.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { startContractServer, type ContractServer } from './support/contract-server.ts';
import { distDirFor, EDITIONS, type EditionName } from './support/editions.ts';
import { expect, test as base } from './support/fixtures.ts';
import { afterFirstActivation, fillProfileOnScreen } from './support/new-customer.ts';
import { expectReady, raiseCallout } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';

// The app against a backend that speaks the contract and nothing more, on another origin than the
// app, as a service's existing backend would: it allows every origin and keeps no cookie, so a
// request sent with credentials is refused by the browser, and any request outside the contract
// fails the test. A new customer goes through the screens: sign-in, profile, coupon, a callout
// followed to its end, and an edit of the profile.

const test = base.extend<{ backend: ContractServer; app: AppApart }>({
  backend: async ({}, use) => { // eslint-disable-line no-empty-pattern -- a fixture without dependencies
    const backend = await startContractServer();
    try {
      await use(backend);
    } finally {
      await backend.close();
    }
  },
  app: async ({ edition, backend }, use) => {
    const app = await serveAppApart(distDirFor(edition), () => ({
      panicApiEndpoint: backend.api, webSubscriptionBaseRedirectEndpoint: backend.url, defaultTermsUrl: `${backend.url}/terms`,
    }));
    try {
      await use(app);
    } finally {
      await app.close();
    }
  },
  baseURL: async ({ app }, use) => use(app.url),
});

const TYPED = '0845550177';
const MOBILE = '+27845550177';
const field = (page: Page, name: string) => shownPage(page).locator(`#profile-${name}`);

async function signUp(page: Page, backend: ContractServer): Promise<void> {
  await page.goto('/');
  await page.locator('#mobile-number').fill(TYPED);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page.locator('#otp')).toBeVisible();
  await page.locator('#otp').fill(backend.codeFor(MOBILE));
  await page.locator('#otp').blur();
  await page.locator('#otp-submit').tap();
}

async function completeProfile(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/setuser\/true$/);
  await fillProfileOnScreen(page, TYPED);
}

async function redeemCoupon(page: Page, edition: EditionName): Promise<void> {
  await expect(page).toHaveURL(/\/subscriptions$/);
  await shownPage(page).locator('#coupon-choice ion-radio').tap();
  const input = shownPage(page).locator('#coupon-code input');
  await input.fill('WELCOME');
  await input.blur();
  await shownPage(page).locator('#activate-subscription').tap();
  await afterFirstActivation(page, edition);
}

// Every edition whose customer can take a coupon: WENDRIX pays online only, on pages outside the contract.
for (const edition of EDITIONS.filter((name) => name !== 'wendrix')) {
  test.describe(`a new customer of the ${edition} edition`, () => {
    test.use({ edition });

    test('signs in, raises and follows a callout, and edits the profile against a backend of the contract alone', async ({ page, backend, app }) => {
      test.setTimeout(90_000);
      const beforeOutage = watchConsoleErrors(page);
      await page.clock.install();
      await signUp(page, backend);
      await completeProfile(page);
      await redeemCoupon(page, edition);
      await expectReady(page, 'HOLD TO PANIC!');
      expect(backend.customerOf(MOBILE)?.profile).toMatchObject({ name: 'Tamsin', gender: 'Female', vehicleMake: 'Mazda' });

      const id = await raiseCallout(page);
      const status = page.locator('#calloutStatus');
      await expect(status).toContainText('REQUESTING CLOSEST RESPONSE VEHICLE...');
      // Requests that get no answer: the app asks whether the network reaches anything at its own
      // origin, never at the backend with a request its contract does not have.
      beforeOutage.expectNone();
      backend.setUnreachable(true);
      await expect(page.locator('#trackingPanel')).toContainText('No connection, still trying', { timeout: 15000 });
      await page.clock.runFor(5000);
      await expect.poll(() => app.seen.filter((line) => line === 'HEAD /').length, { timeout: 15000 }).toBeGreaterThan(0);
      backend.setUnreachable(false);

      backend.setStatus(id, 'Responder Dispatched');
      await page.clock.runFor(5000);
      await expect(status).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: 15000 });
      await expect(page.locator('#trackingPanel')).not.toContainText('No connection', { timeout: 15000 });
      // The failed polls were logged; from here on the console stays clean.
      const afterOutage = watchConsoleErrors(page);
      await expect(page.locator('#arrivalTime')).toHaveText('4 MINS AWAY');
      backend.setStatus(id, 'Responder Arrived');
      await page.clock.runFor(5000);
      await expect(status).toContainText('RESPONDER IS ARRIVING NOW', { timeout: 15000 });
      await page.locator('#closeButton').tap();
      await expectReady(page, 'HOLD TO PANIC!');
      expect(backend.calloutOf(MOBILE)?.positions.length).toBeGreaterThan(0);

      await openMenuEntry(page, 'PROFILE');
      await expect(page).toHaveURL(/\/setuser\/false$/);
      await expect(field(page, 'surname')).toHaveValue('Okoro');
      await field(page, 'surname').fill('Okoro-Smith');
      await field(page, 'surname').blur();
      await shownPage(page).locator('#save-profile').tap();
      await expect(page).toHaveURL(/\/panic-trigger\/true$/);
      await expect.poll(() => backend.customerOf(MOBILE)?.profile.surname).toBe('Okoro-Smith');

      // The app's additions are learnt from the customer record's optional `offers`: a backend without
      // it is asked nothing beyond the contract, the additions' addresses included.
      expect(backend.outsideContract, 'requests outside the contract').toEqual([]);
      expect(backend.seen).toEqual(expect.arrayContaining([
        'POST /api/v2/oauth/passwordless/start', 'POST /api/v2/oauth/token', `GET /api/v2/customers/${backend.customerOf(MOBILE)!.id}`,
        'POST /api/customers', 'POST /api/subscription', 'POST /api/callouts', `POST /api/callouts/${id}/location`,
      ]));
      afterOutage.expectNone();
    });
  });
}
