/*
 * Runs the QR scanner against Chromium's fake camera, which plays a generated video of one code.
 * The shared start opens a blank page, begins a scan and leaves both the scan and its outcome on
 * window, so a test can act while the scan is still running. Awaiting the outcome then gives the
 * text, a cancellation or an error message. After each ending the tests check that the camera view
 * is gone, and where a camera was running, that no track is still live.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fakeCameraLaunchOptions, liveCameraTracks, qrCodeLuma, refuseCamera, watchCameraStreams, writeFakeVideo } from './support/fake-camera.ts';
import { openPageOn, useDevServer } from './support/dev-server.ts';

import type * as Adapter from '../src/platform/web/qr-scanner.ts';
import type { QrScan } from '../src/platform/qr-scanner.ts';

type AdapterModule = typeof Adapter;
type TestWindow = { scan: QrScan; outcome: Promise<unknown> };

// The browser QR scanner in Chromium, its fake camera showing a device's QR code.

const ADAPTER = '/src/platform/web/qr-scanner.ts';
/**
 * Dashes, percent signs and a space are included because the scan must return the text unchanged.
 */
const CODE = 'abcd-123-efgh5678-9z%1.2%batch 7';

// The camera picture is a launch option of the browser, so it is set for the whole file and the
// video is written before any test starts.
test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeVideo('qr', 480, 360, qrCodeLuma(CODE, 480, 360, 8))) });

const dev = useDevServer();

/** Starts a scan on a blank page; yields the scripts the page loads. */
async function startScan(page: Page): Promise<string[]> {
  const scripts: string[] = [];
  page.on('request', (request) => { if (request.resourceType() === 'script') scripts.push(request.url()); });
  await watchCameraStreams(page);
  await openPageOn(page, dev.origin, '/blank', '<!doctype html><title>scan</title><body style="margin:0"></body>');
  await page.evaluate(async (adapter) => {
    const { WebQrScanner } = (await import(adapter)) as AdapterModule;
    const w = window as unknown as TestWindow;
    w.scan = new WebQrScanner({ run: <T>(work: () => T) => work(), markDirty() {} }).scan();
    // A failure is turned into a plain object at once, so it neither goes unhandled nor makes
    // evaluate throw. The promise is stored, not awaited, so the start returns while the camera is
    // still on.
    w.outcome = w.scan.result.catch((failure: Error) => ({ error: failure.message }));
  }, ADAPTER);
  return scripts;
}

/**
 * evaluate waits for the stored promise, so this returns only when the scan has ended.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).outcome);

test('reads the code from the rear camera, then stops the camera and closes the view at once', async ({ page }) => {
  await startScan(page);
  expect(await outcome(page)).toEqual({ text: CODE, cancelled: false });
  expect(await page.evaluate(() => JSON.stringify((window as unknown as { cameraRequests: unknown[] }).cameraRequests))).toContain('"environment"');
  // Read once without polling: the camera must already be off when the result arrives.
  expect(await liveCameraTracks(page)).toBe(0);
  await expect(page.locator('.app-camera-layer')).toHaveCount(0);
});

test('the browser\'s own barcode detector is used where it reads QR codes, and the script decoder is then not loaded', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      static async getSupportedFormats() { return ['qr_code', 'ean_13']; }
      /**
       * Differs from the code in the camera picture, so the result shows which decoder answered.
       */
      async detect() { return [{ rawValue: 'FROM-THE-DETECTOR%' }]; }
    };
  });
  const scripts = await startScan(page);
  expect(await outcome(page)).toEqual({ text: 'FROM-THE-DETECTOR%', cancelled: false });
  // The list holds every script requested since before the page opened, so a late load of the
  // decoder would show up too.
  expect(scripts.filter((url) => url.includes('jsqr'))).toEqual([]);
});

test.describe('with a code that never comes into sight', () => {
  test.beforeEach(async ({ page }) => {
    // A detector that sees nothing keeps the view open for as long as the test needs.
    await page.addInitScript(() => {
      // It claims to read QR codes, so the scanner picks it, and its empty answers mean the fake
      // camera's code is never reported.
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        static async getSupportedFormats() { return ['qr_code']; }
        async detect() { return []; }
      };
    });
  });

  for (const [how, end] of [
    ['the visible Cancel', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['disposing the scan', (page: Page) => page.evaluate(() => (window as unknown as TestWindow).scan.dispose())],
  ] as const) {
    test(`${how} yields "cancelled" and releases the camera`, async ({ page }) => {
      await startScan(page);
      await expect(page.getByText('Point the camera at the QR code on the device.')).toBeVisible();
      // One live track before the ending gives the zero afterwards its meaning.
      expect(await liveCameraTracks(page)).toBe(1);
      await end(page);
      // Cancelling resolves the result; a rejection would arrive here as an object with an error.
      expect(await outcome(page)).toEqual({ text: '', cancelled: true });
      expect(await liveCameraTracks(page)).toBe(0);
      await expect(page.locator('.app-camera-layer')).toHaveCount(0);
    });
  }
});

test.describe('without a camera', () => {
  for (const [name, text] of [
    ['NotAllowedError', 'The camera may not be used. Allow the camera for this app in the browser settings.'],
    ['NotFoundError', 'No camera was found on this phone.'],
  ] as const) {
    test(`a camera failing with ${name} fails the scan with a clear text and closes the view`, async ({ page }) => {
      // Has to come before the start, because the scan asks for the camera as soon as it begins.
      await refuseCamera(page, name);
      await startScan(page);
      expect(await outcome(page)).toEqual({ error: text });
      await expect(page.locator('.app-camera-layer')).toHaveCount(0);
    });
  }
});
