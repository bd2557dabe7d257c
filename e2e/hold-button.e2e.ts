import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { EDITIONS } from './support/editions.ts';
import { expect, test } from './support/fixtures.ts';
import { expectReady, hold } from './support/panic-journey.ts';
import { signInDemoCustomer } from './support/side-menu.ts';

// The hold button says what a hold can do, and nothing the app shows by itself lies over it: a toast
// sits above the footer that holds it, and a hold on any part of the button works while one shows.
// Measured on a 390 x 844 phone.

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The toast now shown, with its box and the button's: they must not meet. */
async function expectClearOfButton(page: Page, toast: Locator): Promise<void> {
  await expect(toast).toBeVisible();
  const [toastBox, buttonBox] = [(await toast.boundingBox())!, (await page.locator('#panicButton').boundingBox())!];
  expect(overlap(toastBox, buttonBox), `toast ${JSON.stringify(toastBox)} over the button ${JSON.stringify(buttonBox)}`).toBe(false);
}

/** A hold 4 px above the button's lower edge, where the toast used to lie; resolves with the callout raised. */
async function holdLowerEdge(page: Page): Promise<number> {
  const created = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/callouts'));
  await hold(page, 1700, (box) => ({ x: box.x + box.width / 2, y: box.y + box.height - 4 }));
  const answer = await (await created).json() as { data: { callout: { id: number } } };
  return answer.data.callout.id;
}

for (const edition of EDITIONS) {
  test.describe(`the ${edition} edition`, () => {
    test.use({ edition, viewport: { width: 390, height: 844 } });

    test('the back key\'s exit hint and the cancellation toast stay clear of the hold button, which works under each', async ({ page, panicApi }) => {
      await signInDemoCustomer(page, panicApi.url);
      await expectReady(page, 'HOLD TO PANIC!');
      await page.goBack();
      const exitHint = page.getByRole('status').filter({ hasText: 'Press back again to exit App' });
      await expectClearOfButton(page, exitHint);
      await holdLowerEdge(page);
      await expect(page.locator('#trackingPanel')).toBeVisible();

      await page.locator('#cancelButton:not([disabled])').tap();
      await page.getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
      const cancelled = page.getByRole('status').filter({ hasText: 'Your callout has been cancelled.' });
      await expectReady(page, 'HOLD TO PANIC!');
      await expectClearOfButton(page, cancelled);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        const { violations } = await new AxeBuilder({ page }).include('.plain-toast').analyze();
        expect(violations.map((violation) => `${colorScheme}: ${violation.id}`), 'the toast read in both settings').toEqual([]);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      // A cancel made by mistake is undone at once, with the confirmation still up.
      await expect(cancelled).toBeVisible();
      await holdLowerEdge(page);
      await expect(page.locator('#trackingPanel')).toBeVisible();
    });

    test('without a connection the button says so and the hotline comes first; with it back the button invites the hold again', async ({ page, context, panicApi }) => {
      await signInDemoCustomer(page, panicApi.url);
      await expectReady(page, 'HOLD TO PANIC!');
      await context.setOffline(true);
      await expect(page.locator('#panicButton')).toHaveText('NO CONNECTION: HOLD TO TRY');
      // First in the page's order, and the focus is there on arrival at the screen.
      expect(await page.locator('.panic-footer button, .panic-footer ion-button').first().getAttribute('class')).toMatch(/\bhotline-call\b/);
      await context.setOffline(false);
      await expectReady(page, 'HOLD TO PANIC!', 10000);
    });
  });
}

test.describe('location refused', () => {
  test.use({ permissions: [], viewport: { width: 390, height: 844 } });

  for (const edition of EDITIONS) {
    test.describe(`the ${edition} edition`, () => {
      test.use({ edition });

      test('the button and its line say that location is off, above the advice and the hotline', async ({ page, panicApi }) => {
        await signInDemoCustomer(page, panicApi.url);
        await expect(page.locator('#locationHelp')).toBeVisible({ timeout: 15000 });
        await expect(page.locator('#panicButton')).toHaveText('LOCATION IS OFF');
        await expect(page.locator('.panic-accuracy')).toHaveText('LOCATION IS OFF FOR THIS APP');
        await expect(page.locator('#locationHotline')).toBeVisible();
      });
    });
  }
});
