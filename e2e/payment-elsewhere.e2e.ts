import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { customerWithProfile } from './support/new-customer.ts';
import { openPaymentPage } from './support/payment-window.ts';
import { serveSettings } from './support/served-settings.ts';
import { expectReady, signInAs } from './support/panic-journey.ts';

// The payment pages served from another origin than the app (a second port of this machine in front
// of the same local panic API), as a payment provider's would be: the app cannot read the addresses
// its payment window loads, so it never sees the completion address and must learn of the payment
// from the customer record.

interface SecondOrigin {
  url: string;
  close(): Promise<void>;
}

/** A second port that hands every request to the local panic API as it came, Host header included. */
async function secondOrigin(target: string): Promise<SecondOrigin> {
  const server = createServer((incoming, outgoing) => {
    const upstream = request(`${target}${incoming.url ?? '/'}`, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => { outgoing.writeHead(502); outgoing.end(); });
    incoming.pipe(upstream);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((closed) => { server.closeAllConnections(); server.close(() => closed()); }),
  };
}

/** The app's payment return addresses point at the other origin, as a deployment with its payment pages elsewhere sets them. */
function paymentPagesAt(page: Page, origin: string): Promise<void> {
  return serveSettings(page, { webSubscriptionBaseRedirectEndpoint: origin });
}

/** Pays on the other origin's payment page; resolves on its last page, the window still open. */
async function payElsewhere(page: Page, origin: string): Promise<Page> {
  const payment = await openPaymentPage(page, origin);
  await payment.locator('#pay').tap();
  await expect(payment.getByRole('heading', { name: 'Payment complete' })).toBeVisible();
  expect(payment.url()).toBe(`${origin}/complete`);
  return payment;
}

test.describe('payment pages on another origin', () => {
  let elsewhere: SecondOrigin;
  test.beforeEach(async ({ panicApi }) => { elsewhere = await secondOrigin(panicApi.url); });
  test.afterEach(async () => { await elsewhere.close(); });

  test('a customer who paid and closes the payment window is led on', async ({ page, panicApi }) => {
    const customer = await customerWithProfile(panicApi.url);
    await paymentPagesAt(page, elsewhere.url);
    await signInAs(page, panicApi.url, customer.typed, customer.mobile);
    await expect(page).toHaveURL(/\/subscriptions$/);
    const payment = await payElsewhere(page, elsewhere.url);
    // The app cannot see the other origin's completion address: it waits for the customer.
    await expect(page).toHaveURL(/\/subscriptions$/);
    await payment.close();
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expectReady(page, 'HOLD TO PANIC!');
  });

  test('a customer who paid and comes back to the app with the window still open is led on', async ({ page, panicApi }) => {
    const customer = await customerWithProfile(panicApi.url);
    await paymentPagesAt(page, elsewhere.url);
    await signInAs(page, panicApi.url, customer.typed, customer.mobile);
    await expect(page).toHaveURL(/\/subscriptions$/);
    await payElsewhere(page, elsewhere.url);
    await expect(page).toHaveURL(/\/subscriptions$/);
    // The app comes back to the foreground. (A browser lets no page close a window that shows
    // another origin's page once the app has cut its link to it; the customer closes it.)
    await page.bringToFront();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expectReady(page, 'HOLD TO PANIC!');
  });
});
