import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { expectReady, hold, raiseCallout, signIn } from './support/panic-journey.ts';

// A phone whose network went before the toolkit's dialog code arrived still shows what the app must
// say: the alert or toast, drawn plainly.

/** The build's chunk of one toolkit component, which the app loads the first time it is needed. */
function chunkOf(tag: string): RegExp {
  return new RegExp(`/static/${tag}-[^/]*\\.js$`);
}

/**
 * The chunk never arrives: refused, as on a phone that lost its data connection before the app asked
 * for it, or never answered, as on a network that reaches nothing.
 */
async function unloadable(page: Page, tag: string, how: 'refused' | 'unanswered' = 'refused'): Promise<void> {
  await page.route(chunkOf(tag), (route) => (how === 'refused' ? route.abort('internetdisconnected') : undefined));
}

for (const how of ['refused', 'unanswered'] as const) {
  test(`a failed hold with the alert's code ${how} still says "Failed to request help!" and calls the hotline`, async ({ page, context, panicApi }) => {
    await unloadable(page, 'ion-alert', how);
    // The dialler is a tel: link; the call it would place is recorded instead.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { calls: string[] }).calls = calls;
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) { calls.push(this.href); };
    });
    await signIn(page, panicApi.url);
    await context.setOffline(true);
    await hold(page, 1700);
    // The touch's own session with the browser ends the network's emulation with it: it is set again.
    await context.setOffline(false);
    await context.setOffline(true);

    const alert = page.getByRole('alertdialog', { name: 'Failed to request help!' });
    await expect(alert).toBeVisible({ timeout: 20000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const hotline = alert.getByRole('button', { name: 'CAll EMERGENCY HOTLINE' });
    const size = (await hotline.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const { violations } = await new AxeBuilder({ page }).include('.plain-alert').analyze();
      expect(violations.map((violation) => `${colorScheme}: ${violation.id}`)).toEqual([]);
    }
    await hotline.tap();
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['tel:+990100000000']);
    await expect(alert).toHaveCount(0);
    await context.setOffline(false);
  });
}

test('without the toolkit\'s alert, CANCEL still asks first, the back key keeps help coming, and the confirmation shows and goes', async ({ page, panicApi }) => {
  await unloadable(page, 'ion-alert');
  await signIn(page, panicApi.url);
  await raiseCallout(page);
  const question = page.getByRole('alertdialog', { name: 'Cancel your callout?' });
  await page.locator('#cancelButton:not([disabled])').tap();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'KEEP HELP COMING' }).tap();
  await expect(question).toHaveCount(0);
  await page.locator('#cancelButton').tap();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page.locator('#trackingPanel')).toBeVisible();

  await page.locator('#cancelButton').tap();
  await question.getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
  const toast = page.getByRole('status').filter({ hasText: 'Your callout has been cancelled.' });
  await expect(toast).toBeVisible();
  await expect(page.locator('#panicButton')).toHaveText('HOLD TO PANIC!');
  await expect(toast).toHaveCount(0, { timeout: 15000 });
});

test('the loading indicator stands over the panic screen, taking its taps, until the check for an active callout has answered', async ({ page, panicApi }) => {
  await signIn(page, panicApi.url);
  const held: Route[] = [];
  let answering = false;
  await page.route('**/api/customers/callouts', (route) => (answering ? route.continue() : held.push(route)));
  await page.reload();
  const indicator = page.getByRole('dialog', { name: 'Loading...' });
  await expect(indicator).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const box = (await page.locator('#panicButton').boundingBox())!;
  const reached = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.plain-loading') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(reached).toBe(true);
  answering = true;
  for (const route of held) await route.continue();
  await expect(indicator).toHaveCount(0);
  await expectReady(page, 'HOLD TO PANIC!');
});
