import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Chooses online payment and activates it; resolves on the stand-in payment page at `origin`, in the payment window. */
export async function openPaymentPage(page: Page, origin: string): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await page.locator('ion-radio[value="webSignup"]').tap();
  await page.locator('#activate-subscription').tap();
  const payment = await opened;
  await expect(payment.locator('#test-banner')).toContainText('TEST PAGE');
  expect(payment.url().startsWith(`${origin}/pay?plan=`)).toBe(true);
  return payment;
}
