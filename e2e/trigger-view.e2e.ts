/*
 * Presses the hold-to-trigger button with real input and counts the callout requests that result.
 * Each test mounts the control on a blank page and keeps its harness on `window`, where `requests`
 * and `panics` are read back. Waits run on real time, so each hold lasts long enough, or ends
 * early enough, to fall clearly on one side of the 1.5 s limit. Request counts add up within a
 * test, and a second hold is therefore checked against the running total.
 */
import { expect, test } from '@playwright/test';
import { openPageOn, useDevServer } from './support/dev-server.ts';
import type { CDPSession, Page } from '@playwright/test';

import type * as Harness from './support/trigger-harness.ts';

type HarnessModule = typeof Harness;
type TestWindow = { harness: Harness.TriggerHarness };

// The hold-to-trigger control in Chromium: real touch, mouse and keyboard input on the real view, the
// browser's own timers. Holds are well clear of 1.5 s either way; timing figures belong to the benchmarks.

const HARNESS = '/e2e/support/trigger-harness.ts';
const POSITION = { coords: { latitude: -26.2041, longitude: 28.0473, accuracy: 12.5 } };

const dev = useDevServer();

/**
 * The default position applies only when no options are passed at all. `mount(page, {})` starts
 * without a location.
 */
async function mount(page: Page, options: { position?: typeof POSITION; answerAfterMs?: number } = { position: POSITION }): Promise<void> {
  await openPageOn(page, dev.origin, '/blank', '<!doctype html><title>trigger</title><main id="root"></main>');
  await page.evaluate(async ([harness, mountOptions]) => {
    const { mountTrigger } = (await import(harness as string)) as HarnessModule;
    (window as unknown as TestWindow).harness = mountTrigger(document.getElementById('root')!, mountOptions as Parameters<typeof mountTrigger>[1]);
  }, [HARNESS, options] as const);
  await expect(page.locator('#panicButton')).toBeVisible();
}

const requestCount = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).harness.requests.length);
const button = (page: Page) => page.locator('#panicButton');

/**
 * The centre is measured once and reused, so the button must not move between the calls. The
 * events go straight to the browser without Playwright's checks that an element can be tapped,
 * which lets a test touch a disabled button as well.
 */
async function touchAt(page: Page): Promise<(type: 'touchStart' | 'touchEnd') => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const box = (await button(page).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return async (type) => {
    // `touchEnd` must carry an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });
  };
}

test('shows the accuracy line and the button text in capitals', async ({ page }) => {
  await mount(page);
  // The accuracy of 12.5 is shown rounded to 13. `toHaveText` reads the text content, so the
  // capitals are in the text itself and not added by styling.
  await expect(page.locator('.panic-accuracy')).toHaveText('YOUR LOCATION ACCURACY IS 13 METERS');
  await expect(button(page)).toHaveText('HOLD TO PANIC!');
});

test('a touch held past 1.5 s raises one callout; one lifted at 1 s raises none and the fill drains', async ({ page }) => {
  await mount(page);
  const touch = await touchAt(page);

  await touch('touchStart');
  await expect(button(page)).toHaveClass(/pressing/);
  await page.waitForTimeout(1000);
  // The `a` of the matrix is the horizontal scale. After 1000 of 1500 ms the hold is about two
  // thirds done, and the wide bounds below allow for a slow machine.
  const scale = await page.locator('.panic-button-fill').evaluate((fill) => new DOMMatrix(getComputedStyle(fill).transform).a);
  expect(scale).toBeGreaterThan(0.3);
  expect(scale).toBeLessThan(0.95);
  await touch('touchEnd');
  await expect(button(page)).not.toHaveClass(/pressing/);
  // Drained well past the time the hold lasted: the timer has reset.
  await page.waitForTimeout(1500);
  expect(await requestCount(page)).toBe(0);
  // The scale returns to exactly 0, so the next hold starts from an empty fill.
  await expect.poll(() => page.locator('.panic-button-fill').evaluate((fill) => new DOMMatrix(getComputedStyle(fill).transform).a)).toBe(0);

  await touch('touchStart');
  await page.waitForTimeout(1800);
  await touch('touchEnd');
  expect(await requestCount(page)).toBe(1);
  // Polled, because the panic is reported only after the answer, 50 ms after the request by
  // default. The harness gives the first request the id 1.
  await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).harness.panics)).toEqual([1]);
});

test('shows the busy look and text while the request is under way', async ({ page }) => {
  // An answer delayed by 1500 ms keeps the busy state up long enough to be observed.
  await mount(page, { position: POSITION, answerAfterMs: 1500 });
  const touch = await touchAt(page);
  await touch('touchStart');
  await expect(button(page)).toHaveClass(/panic-button-busy/, { timeout: 3000 });
  await expect(button(page)).toHaveText('REQUESTING...');
  await touch('touchEnd');
  await expect(button(page)).not.toHaveClass(/panic-button-busy/, { timeout: 3000 });
  await expect(button(page)).toHaveText('HOLD TO PANIC!');
});

test('a mouse held on the button, and Space held on the focused button, each raise a callout', async ({ page }) => {
  await mount(page);
  const box = (await button(page).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Let go after sliding off the button: the pointer is captured, so the release still ends the hold.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Moves 40 px above the button's top edge with the mouse still down.
  await page.mouse.move(centre.x, box.y - 40);
  await page.waitForTimeout(500);
  await page.mouse.up();
  // The mouse was down for about 500 ms. Had the release been missed, this wait would bring the
  // hold to 2000 ms and a request would go out.
  await page.waitForTimeout(1500);
  expect(await requestCount(page)).toBe(0);

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.waitForTimeout(1800);
  await page.mouse.up();
  expect(await requestCount(page)).toBe(1);

  // Outlasts the default 50 ms answer, so the first request is finished before the next hold
  // begins.
  await page.waitForTimeout(200);
  await button(page).focus();
  // A held key repeats its keydown; the repeats must not restart the hold.
  await page.keyboard.down(' ');
  // Ten waits of 150 ms and the final 400 ms make about 1900 ms from the first keydown, but only
  // about 400 ms from the last repeat. A hold restarted by each repeat would never reach 1.5 s.
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(150);
    await page.keyboard.down(' ');
  }
  await page.waitForTimeout(400);
  await page.keyboard.up(' ');
  // One request from the mouse and one from the key.
  expect(await requestCount(page)).toBe(2);
});

test('without a location the button is dimmed and takes no touches until a position arrives', async ({ page }) => {
  await mount(page, {});
  await expect(page.locator('.panic-accuracy')).toHaveText('WAITING FOR GPS LOCATION...');
  await expect(button(page)).toHaveText('FINDING LOCATION...');
  await expect(button(page)).toHaveClass(/disabled/);
  await expect(button(page)).toHaveCSS('opacity', '0.6');
  await expect(button(page)).toHaveCSS('pointer-events', 'none');

  const touch = await touchAt(page);
  // Long enough to raise a callout on an enabled button, so a count of 0 shows that the touch was
  // ignored.
  await touch('touchStart');
  await page.waitForTimeout(1800);
  await touch('touchEnd');
  expect(await requestCount(page)).toBe(0);

  // The same mounted control must recover by itself; nothing is remounted here.
  await page.evaluate((position) => (window as unknown as TestWindow).harness.setPosition(position), POSITION);
  await expect(button(page)).not.toHaveClass(/disabled/);
  await expect(button(page)).toHaveText('HOLD TO PANIC!');
});
