/*
 * Runs the browser camera adapter against a fake camera and checks both the delivered picture and
 * what is left behind afterwards. A request is started in the page and left pending while the test
 * presses buttons in the adapter's own view; its outcome is collected later through `window`.
 * Pictures are judged by type, size and mean brightness, because the two halves of the video make
 * it visible which part was framed. Tests also check, at the points that matter, that camera
 * tracks have stopped and the camera view is gone.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fakeCameraLaunchOptions, liveCameraTracks, refuseCamera, watchCameraStreams, writeFakeVideo } from './support/fake-camera.ts';
import { openPageOn, useDevServer } from './support/dev-server.ts';

import type * as Adapter from '../src/platform/web/camera.ts';
import type { PictureOptions, PictureRequest } from '../src/platform/camera.ts';

type AdapterModule = typeof Adapter;
/**
 * Kept on the page's `window`, so separate `evaluate` calls work with the same adapter, request
 * and outcome.
 */
type TestWindow = { camera: Adapter.WebCamera; request: PictureRequest; outcome: Promise<{ path?: string; error?: string }> };

// The browser camera in Chromium with its fake camera: a picture half black (left), half white (right).

const ADAPTER = '/src/platform/web/camera.ts';
const OPTIONS: PictureOptions = { quality: 100, allowEdit: true, direction: 'front', correctOrientation: true, targetWidth: 300, targetHeight: 300 };

// Launch options apply to a whole browser, so they are set for the file and not within a test. The
// video is 640 wide: columns 0 to 319 get the dark value 16, the rest the bright value 235.
test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeVideo('halves', 640, 480, (x) => (x < 320 ? 16 : 235))) });

const dev = useDevServer();

/** Opens a blank page and asks the adapter for a picture; the outcome is kept in the page. */
async function askForPicture(page: Page): Promise<void> {
  // Comes before the page is opened and the camera is asked for, so the first stream is watched
  // too.
  await watchCameraStreams(page);
  await openPageOn(page, dev.origin, '/blank', '<!doctype html><title>camera</title><body style="margin:0"></body>');
  await page.evaluate(async ([adapter, options]) => {
    const { WebCamera } = (await import(adapter as string)) as AdapterModule;
    const w = window as unknown as TestWindow;
    w.camera = new WebCamera({ run: <T>(work: () => T) => work(), markDirty() {} });
    w.request = w.camera.getPicture(options as PictureOptions);
    // A failure becomes an ordinary value here. The handler is attached at once, so a rejection
    // that comes before the test asks for the outcome isn't left unhandled.
    w.outcome = w.request.picture.then((picture) => ({ path: picture.path }), (failure: Error) => ({ error: failure.message }));
  }, [ADAPTER, OPTIONS] as const);
}

function outcome(page: Page) {
  // `evaluate` waits for the promise, so this resolves only when the request has succeeded or
  // failed.
  return page.evaluate(() => (window as unknown as TestWindow).outcome);
}

/** Size, type and mean brightness of the delivered picture, read back from its handle. */
function describePicture(page: Page, path: string) {
  // Measured inside the page, because the handle is an object URL that means nothing outside it.
  return page.evaluate(async (handle) => {
    const w = window as unknown as TestWindow;
    const data = await w.camera.read(handle);
    const bitmap = await createImageBitmap(data);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    // Each pixel takes four bytes, and only its red value is read, which is enough for a grey
    // picture. A 300x300 picture has 360000 bytes and gives 90000 samples, the same `length / 4`
    // that divides the sum.
    for (let i = 0; i < pixels.length; i += 4) sum += pixels[i];
    return { type: data.type, width: bitmap.width, height: bitmap.height, mean: sum / (pixels.length / 4), shown: w.camera.displayAddress(handle) === handle };
  }, path);
}

test('a photo from the live front camera, framed by the customer, is a 300x300 JPEG of the framed part; the camera is off once it is taken', async ({ page }) => {
  await askForPicture(page);
  const take = page.getByRole('button', { name: 'Take photo' });
  await expect(take).toBeVisible();
  // The `front` direction of the options must reach the browser as the facing mode `user`.
  expect(await page.evaluate(() => JSON.stringify((window as unknown as { cameraRequests: unknown[] }).cameraRequests))).toContain('"user"');
  expect(await liveCameraTracks(page)).toBe(1);
  await take.click();
  // Read while the framing step is still open: the camera stops when the photo is taken, not when
  // it's accepted.
  expect(await liveCameraTracks(page)).toBe(0);

  // The smallest frame, dragged to the far left: only the black half is kept.
  await page.getByRole('slider', { name: 'Frame size' }).fill('30');
  const frame = page.getByRole('img', { name: /Photo frame/ });
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ends at the left edge of the window, in several moves as a real drag would.
  await page.mouse.move(0, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Use photo' }).click();
  const { path } = await outcome(page);
  expect(path).toMatch(/^blob:/);
  const picture = await describePicture(page, path!);
  expect(picture).toMatchObject({ type: 'image/jpeg', width: 300, height: 300, shown: true });
  // Black alone gives a mean near 0, with some room left for video levels and JPEG. A frame still
  // in the middle would cover both halves and come out near 128.
  expect(picture.mean).toBeLessThan(40);
  await expect(page.locator('.app-camera-layer')).toHaveCount(0);

  // Disposing the request releases the picture: no handle, no object URL behind it.
  const released = await page.evaluate(async (handle) => {
    const w = window as unknown as TestWindow;
    w.request.dispose();
    // Fetching a revoked object URL rejects, and the second callback turns that into a value the
    // test can compare.
    const fetched = await fetch(handle).then(() => 'still there', () => 'revoked');
    return { fetched, shown: w.camera.displayAddress(handle), kept: w.camera.keptCount };
  }, path!);
  expect(released).toEqual({ fetched: 'revoked', shown: null, kept: 0 });
});

test('the frame moves with the arrow keys too', async ({ page }) => {
  await askForPicture(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('slider', { name: 'Frame size' }).fill('30');
  const frame = page.getByRole('img', { name: /Photo frame/ });
  await frame.focus();
  // Thirty large steps are meant to carry the small frame into the white half; left in the middle,
  // it would give a mean near 128 and fail the check below.
  for (let i = 0; i < 30; i++) await page.keyboard.press('Shift+ArrowRight');
  await page.getByRole('button', { name: 'Use photo' }).click();
  const { path } = await outcome(page);
  expect((await describePicture(page, path!)).mean).toBeGreaterThan(215);
});

// Each entry pairs a title with the action that gives up, one before the photo is taken and one
// after. Both must end in the same error and leave nothing behind.
for (const [how, act] of [
  ['Cancel in the preview', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
  ['Escape in the framing step', async (page: Page) => {
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.keyboard.press('Escape');
  }],
] as const) {
  test(`${how} fails the request with a clear text and leaves no camera or view`, async ({ page }) => {
    await askForPicture(page);
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await act(page);
    // Giving up rejects the request, so the caller isn't left waiting.
    expect(await outcome(page)).toEqual({ error: 'No photo was taken.' });
    expect(await liveCameraTracks(page)).toBe(0);
    await expect(page.locator('.app-camera-layer')).toHaveCount(0);
  });
}

test('disposing an open request closes the preview and stops the camera', async ({ page }) => {
  await askForPicture(page);
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await page.evaluate(() => (window as unknown as TestWindow).request.dispose());
  // The text differs from the one for a customer who cancels, so a caller can tell the two endings
  // apart.
  expect(await outcome(page)).toEqual({ error: 'The camera was closed.' });
  expect(await liveCameraTracks(page)).toBe(0);
  await expect(page.locator('.app-camera-layer')).toHaveCount(0);
});

test('a refused camera offers the file picker, whose picture gets the same frame and size', async ({ page }) => {
  // Has to come before the request, which asks for the camera as soon as it starts.
  await refuseCamera(page, 'NotAllowedError');
  await askForPicture(page);
  await expect(page.getByText('The camera may not be used. Allow the camera for this app in the browser settings. Choose a photo instead.')).toBeVisible();
  const input = page.locator('.app-camera-layer input[type=file]');
  await expect(input).toHaveAttribute('accept', 'image/*');
  await expect(input).toHaveAttribute('capture', 'user');

  // An unreadable file must not end the request: the message appears, and the same input takes the
  // next file.
  await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.getByText('That file is not a picture that can be opened. Choose another one.')).toBeVisible();

  // The picture is drawn in the page and crosses to the test as a plain array of numbers, which
  // `Buffer.from` turns back into bytes. At 800x400 it isn't square, yet the result must be
  // 300x300.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 400);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 800, 400);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return Array.from(bytes);
  });
  await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await page.getByRole('button', { name: 'Use photo' }).click();
  const { path } = await outcome(page);
  expect(await describePicture(page, path!)).toMatchObject({ type: 'image/jpeg', width: 300, height: 300 });
});

test('with the live camera on, a photo from the gallery may be chosen instead; the camera stops once it is', async ({ page }) => {
  await askForPicture(page);
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose photo' })).toBeVisible();
  // The gallery: no capture, so the phone offers its pictures rather than its camera.
  const gallery = page.locator('.app-camera-layer input[type=file]:not([capture])');
  await expect(gallery).toHaveAttribute('accept', 'image/*');
  // Confirms that the camera is running, so the 0 further down can only come from choosing a file.
  expect(await liveCameraTracks(page)).toBe(1);

  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 400);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  });
  await gallery.setInputFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  // The slider belongs to the framing step. Waiting for it ensures the chosen file has been opened
  // before the tracks are counted.
  await expect(page.getByRole('slider', { name: 'Frame size' })).toBeVisible();
  expect(await liveCameraTracks(page)).toBe(0);
  await page.getByRole('button', { name: 'Use photo' }).click();
  const { path } = await outcome(page);
  expect(await describePicture(page, path!)).toMatchObject({ type: 'image/jpeg', width: 300, height: 300 });
  // The chosen picture is all white. A frame from the fake camera would include its black half and
  // come out much darker.
  expect((await describePicture(page, path!)).mean).toBeGreaterThan(215);
});
