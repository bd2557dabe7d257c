/*
 * Starts the built app from a cold page and compares what it has drawn with what it has asked the
 * server for, taken from request listeners and the browser's resource timings. Listeners and
 * injected scripts have to be in place before the navigation they concern, since earlier requests
 * are not reported again and an init script only takes effect at the next load. Two such scripts
 * are kept as strings: one stamps the moment Submit becomes usable, the other holds back position
 * fixes until the test releases them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { expectReady, signIn } from './support/panic-journey.ts';

// The built app's first start: what it shows, and what it leaves for later.

test('the first start hides the splash, shows the login screen without the loading indicator, and loads no later screen', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname); });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.plain-loading')).toHaveCount(0);
  await expect(page.locator('.app-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#[0-9a-f]{6}$/i);
  // The login screen comes with the first script, not after it as a screen of its own.
  expect(scripts.filter((path) => path.includes('login'))).toEqual([]);
  // Each name is matched anywhere in the path, so folders and suffixes do not matter, but the list
  // has to follow the names the build gives its chunks.
  for (const later of ['leaflet', 'jsQR', 'panic-trigger', 'ion-datetime', 'ion-menu']) {
    expect(scripts.filter((path) => path.includes(later))).toEqual([]);
  }
});

/** The phone's first position fix waits until the page's `releaseFix()`: a phone that takes long to find itself. */
const LATE_FIRST_FIX = `
  const waiting = [];
  let released = false;
  window.releaseFix = () => { released = true; for (const run of waiting.splice(0)) run(); };
  const late = (callback) => (...args) => { if (released) callback(...args); else waiting.push(() => callback(...args)); };
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const current = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.watchPosition = (success, failure, options) => watch(late(success), failure && late(failure), options);
  geolocation.getCurrentPosition = (success, failure, options) => current(late(success), failure && late(failure), options);`;

/** Counts the dialogs' code asked for. */
function countDialogCode(page: Page): () => number {
  // Counting starts with this call, so earlier requests are left out. The returned function reads
  // the live count, which lets a caller poll it.
  let asked = 0;
  page.on('request', (request) => { if (/\/static\/ion-(alert|modal)-/.test(new URL(request.url()).pathname)) asked++; });
  return () => asked;
}

/** Some frames of the page: by then a fetch started once the indicator went down would have been asked for. */
function someFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => {
    let frames = 0;
    // Callbacks one to six ask for another frame; the seventh resolves through a timeout, so that
    // frame's own work is over first.
    const frame = () => { if (++frames > 6) setTimeout(done); else requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  }));
}

/** Marks, in the page, the first frame at which Submit is drawn, shown and reads "Submit", as the first-screen benchmark judges it. */
const MARK_SUBMIT_READY = `
  const check = () => {
    if (window.submitReadyAt !== undefined) return;
    const control = document.querySelector('#login-submit');
    if (control && control.shadowRoot && control.shadowRoot.querySelector('button') && control.getBoundingClientRect().height > 0
      && control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && control.textContent.trim() === 'Submit') {
      window.submitReadyAt = performance.now();
    } else requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);`;

test('the dialogs\' code is fetched once the login screen and the panic screen can be used, not while Submit or the hold button is still coming', async ({ page, panicApi }) => {
  await page.addInitScript(MARK_SUBMIT_READY);
  await page.goto('/');
  await expect(page.locator('#login-submit')).toBeVisible();
  // Both values count from the same page start, so they compare directly. A resource is listed
  // only when its fetch has ended, but its startTime is when it began, so waiting for two entries
  // does not distort the earlier one.
  const [readyAt, dialogsAt] = await page.evaluate(async () => {
    const asked = () => performance.getEntriesByType('resource').filter((entry) => /\/ion-(alert|modal)-/.test(entry.name)).map((entry) => entry.startTime);
    while (asked().length < 2) await new Promise(requestAnimationFrame);
    return [(window as unknown as { submitReadyAt: number }).submitReadyAt, Math.min(...asked())];
  });
  expect(dialogsAt, 'dialog code asked for before Submit was ready').toBeGreaterThanOrEqual(readyAt);

  await signIn(page, panicApi.url);
  // Added only after sign-in, which therefore runs with ordinary position fixes; the reload below
  // is the first load it affects.
  await page.addInitScript(LATE_FIRST_FIX);
  const dialogCode = countDialogCode(page);
  await page.reload();
  await expect(page.locator('#panicButton')).toHaveText('FINDING LOCATION...');
  await expect(page.locator('.plain-loading')).toHaveCount(0);
  // Without this pause the zero below could be read before a premature fetch had had time to
  // start.
  await someFrames(page);
  expect(dialogCode(), 'dialog code asked for while the hold button waits for its first position').toBe(0);
  // Runs the held callbacks in the order they came; later fixes pass straight through.
  await page.evaluate(() => (window as unknown as { releaseFix(): void }).releaseFix());
  await expectReady(page, 'HOLD TO PANIC!');
  await expect.poll(dialogCode).toBe(2);
});

test.describe('on a phone of 3 device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the login banner is asked for early with its size stated, the header icon once at the phone\'s density, and the code screen repeats no id of the login screen behind it', async ({ page }) => {
    const images: string[] = [];
    page.on('request', (request) => { if (request.resourceType() === 'image') images.push(new URL(request.url()).pathname); });
    await page.goto('/');
    await expect(page.locator('#login-submit')).toBeVisible();
    const banner = page.locator('.login-banner');
    await expect(banner).toHaveAttribute('width', '720');
    await expect(banner).toHaveAttribute('height', '240');
    // Asked for by the page's first entry, before the app's script has drawn the screen.
    expect(await page.evaluate(() => document.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href'))).toBe('assets/imgs/login-banner.png');
    // Comparing the whole list catches a second request as well as an icon of another density.
    await expect.poll(() => images.filter((path) => /menu/.test(path))).toEqual(['/assets/icon/menu@3x.png']);
    // Gives false until the image has loaded, then the file's own width, which has to agree with
    // the stated 720.
    expect(await banner.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(720);

    await page.locator('#mobile-number').fill('0821234567');
    await page.locator('#terms-checkbox').tap();
    await page.locator('#login-submit').tap();
    await expect(page.locator('#otp')).toBeVisible();
    const repeated = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
      // An id is kept where its first position is not its own: in a, b, a the third entry finds
      // index 0, so "a" is reported, once however often it recurs.
      return [...new Set(ids.filter((id, index) => ids.indexOf(id) !== index))];
    });
    expect(repeated, 'ids in the page twice').toEqual([]);
    // Checked again because the code screen has a header too, and it must not fetch the icon anew.
    expect(images.filter((path) => /menu/.test(path))).toEqual(['/assets/icon/menu@3x.png']);
  });
});
