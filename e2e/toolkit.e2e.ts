/*
 * Drives the harness app in a real browser page and checks navigation, dialogs, keyboard events
 * and the in-app browser. Each test opens a fresh harness page, which leaves the handle on
 * `window`, and later `evaluate` calls reach the same instance there. What happens inside the page
 * is read from the shared `events` array, mostly by polling, since those events arrive after the
 * action that causes them. The handle lives only as long as the document, so a full reload would
 * lose it.
 */
import { expect, test } from '@playwright/test';
import { openPageOn, useDevServer } from './support/dev-server.ts';
import type { Page } from '@playwright/test';
import type * as Harness from './support/toolkit-harness.ts';

// The screen toolkit in Chromium: page stack, back action, dialogs and keyboard on the real renderer.

type HarnessModule = typeof Harness;
/**
 * Hides the global `Window` type within this module, so the browser's `window` has to be cast
 * through `unknown`.
 */
type Window = { harness: Harness.ToolkitHarness };
const HARNESS = '/e2e/support/toolkit-harness.ts';

const dev = useDevServer();

async function openHarness(page: Page): Promise<void> {
  // The base address keeps relative addresses resolving from the root, also when the shown path
  // has two segments such as `/second/...`.
  await openPageOn(page, dev.origin, '/harness', '<!doctype html><base href="/"><title>harness</title>');
  // The path is passed as an argument because the function runs in the browser and can't see this
  // module's constants. The import there is resolved by the dev server.
  await page.evaluate(async (path) => {
    const { startHarness } = (await import(path)) as HarnessModule;
    (window as unknown as Window).harness = startHarness();
  }, HARNESS);
}

test('pages keep their state and view on the stack; the back action goes to the app, not the browser', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Window).harness.platform.navigation.navigateRoot('first'));
  await page.locator('#tap-first').tap();
  await expect(page.locator('#taps-first')).toHaveText('Taps: 1');

  // `%2F` and `%3F` are an encoded slash and question mark. Decoded too early they would split the
  // path or begin a query, so the parameter and the address must both keep the encoded form.
  await page.evaluate(() => (window as unknown as Window).harness.platform.navigation.navigateForward('/second/a%2Fb%3Fc'));
  await expect(page.locator('#param')).toHaveText('Param: a%2Fb%3Fc');
  await expect(page).toHaveURL(`${dev.origin}/second/a%2Fb%3Fc`);
  await expect(page.locator('#taps-first')).toBeHidden();

  await page.evaluate(() => {
    const { platform, events } = (window as unknown as Window).harness;
    // Records the address before navigating, so each entry names the screen on which back was
    // pressed.
    platform.backButton.subscribeWithPriority(100, () => {
      events.push(`back on ${platform.navigation.currentUrl()}`);
      void platform.navigation.navigate('first');
    });
  });
  await page.goBack();
  // A newly created page would start at 0 taps; 1 shows that the earlier page came back.
  await expect(page.locator('#taps-first')).toHaveText('Taps: 1');
  await expect(page).toHaveURL(`${dev.origin}/first`);
  // Entered once by `navigateRoot` and once on the return from the second screen.
  expect(await page.evaluate(() => (window as unknown as Window).harness.counter().entered)).toBe(2);
  // Pressed again: still the app's to decide, the browser never leaves the page.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events))
    .toEqual(['back on /second/a%2Fb%3Fc', 'back on /first']);
  await expect(page).toHaveURL(`${dev.origin}/first`);
  // Asking for the screen already shown resolves to false, with or without the leading slash.
  expect(await page.evaluate(() => (window as unknown as Window).harness.platform.navigation.navigate('/first'))).toBe(false);
});

test('dialogs show texts as text, and repaint the screen and themselves after their buttons', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { platform } = (window as unknown as Window).harness;
    await platform.navigation.navigateRoot('first');
    const alert = await platform.overlays.createAlert({
      header: 'Error trying to log in: ',
      subHeader: '<img src=x onerror="window.hacked=1">\nsecond line',
      message: '<b>not bold</b>',
      buttons: [{ text: 'Dismiss', role: 'cancel', handler: () => { (window as unknown as Window).harness.counter().taps += 10; } }],
    });
    await alert.present();
  });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText('<img src=x onerror="window.hacked=1">\nsecond line');
  await expect(alert.locator('.alert-message')).toHaveText('<b>not bold</b>');
  // If the texts had been parsed as markup, the alert would hold an `img` and a `b` element.
  await expect(alert.locator('img, b')).toHaveCount(0);
  // A line break of the text shows as one.
  await expect(alert.locator('.alert-sub-title')).toHaveCSS('white-space', 'pre-line');
  await alert.getByRole('button', { name: 'Dismiss' }).tap();
  await expect(alert).toHaveCount(0);
  // The handler adds 10 to a count of 0 and asks for no repaint, so the new text shows that the
  // alert button triggered one.
  await expect(page.locator('#taps-first')).toHaveText('Taps: 10');

  await page.evaluate(() => (window as unknown as Window).harness.openModal());
  await page.locator('#modal-tap').tap();
  await expect(page.locator('#modal-taps')).toHaveText('Modal taps: 1');
  // The back action closes the dialog before anything else.
  await page.goBack();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The exact list matters: one dismissal, with the role `backdrop`, and nothing else recorded.
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events)).toEqual(['modal dismissed: backdrop']);
  await expect(page).toHaveURL(`${dev.origin}/first`);
});

test('a text field taking the focus opens the keyboard on a touch phone; leaving it closes it', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as Window).harness.platform.navigation.navigateRoot('first'));
  await page.locator('#field input').tap();
  // Tapping the paragraph takes the focus from the field, which is what closes the keyboard.
  await page.locator('#taps-first').tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events)).toEqual(['keyboard shown', 'keyboard hidden']);
});

test('the in-app browser reports the pages it loads with their addresses, and its closing', async ({ page }) => {
  await openHarness(page);
  // The window the app opens is a page of its own: the route must cover every page of the context.
  await page.context().route(`${dev.origin}/outside/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>page</title><p>page</p>' }));
  const popup = page.waitForEvent('popup');
  await page.evaluate((url) => {
    // The listeners are attached in the same turn that creates the window, so events delivered
    // later find them in place.
    const { platform, events } = (window as unknown as Window).harness;
    const opened = platform.inAppBrowser.create(url, '_blank', 'hideurlbar=yes');
    for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) opened.on(type, (event) => events.push(`${event.type} ${event.url}`));
  }, `${dev.origin}/outside/terms`);
  const opened = await popup;
  await opened.waitForLoadState();
  // The opened page has no reference back to the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // Waits for both events of the first page before going on, so the events of the second can't mix
  // with them.
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events))
    .toEqual([`loadstart ${dev.origin}/outside/terms`, `loadstop ${dev.origin}/outside/terms`]);
  await opened.goto(`${dev.origin}/outside/complete?status=ok`);
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events)).toContain(`loadstop ${dev.origin}/outside/complete?status=ok`);
  await opened.close();
  // The full list also fixes the order. The `exit` entry carries the last address loaded,
  // including its query, not the one the window was opened with.
  await expect.poll(() => page.evaluate(() => (window as unknown as Window).harness.events)).toEqual([
    `loadstart ${dev.origin}/outside/terms`, `loadstop ${dev.origin}/outside/terms`,
    `loadstart ${dev.origin}/outside/complete?status=ok`, `loadstop ${dev.origin}/outside/complete?status=ok`,
    `exit ${dev.origin}/outside/complete?status=ok`,
  ]);
});
