import { expect, test } from '@playwright/test';
import { openPageOn, useDevServer } from './support/dev-server.ts';
import type { Page } from '@playwright/test';

import type * as Adapter from '../src/platform/web/geolocation.ts';

type AdapterModule = typeof Adapter;

/** Where the dev server serves the adapter; a value, so that only the browser resolves it. */
const ADAPTER = '/src/platform/web/geolocation.ts';

// The browser geolocation adapter in Chromium itself: real permission states and real position objects.

const dev = useDevServer();

/** A blank page on the dev server's origin, so the adapter module loads from it. */
async function openBlank(page: Page): Promise<void> {
  await openPageOn(page, dev.origin, '/blank', '<!doctype html><title>blank</title>');
}

/** Runs the high-accuracy request in the page; yields "granted" or the error's name and message. */
function requestHighAccuracy(page: Page): Promise<string> {
  return page.evaluate(async (adapter) => {
    const { WebGeolocation } = (await import(adapter)) as AdapterModule;
    const ui = { run: <T>(work: () => T) => work(), markDirty() {} };
    try {
      await new WebGeolocation(ui).requestHighAccuracy();
      return 'granted';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  }, ADAPTER);
}

test('with the permission granted the request succeeds and positions arrive as plain data', async ({ context, page }) => {
  await context.grantPermissions(['geolocation'], { origin: dev.origin });
  await context.setGeolocation({ latitude: -33.9249, longitude: 18.4241, accuracy: 12 });
  await openBlank(page);
  expect(await requestHighAccuracy(page)).toBe('granted');

  const oneShot = await page.evaluate(async (adapter) => {
    const { WebGeolocation } = (await import(adapter)) as AdapterModule;
    const geolocation = new WebGeolocation({ run: <T>(work: () => T) => work(), markDirty() {} });
    const deliveries: unknown[] = [];
    (window as unknown as { deliveries: unknown[] }).deliveries = deliveries;
    // Through JSON, as a stored or posted position travels: prototype getters would be lost here.
    geolocation.watchPosition({ enableHighAccuracy: true }, (delivery) => deliveries.push(JSON.parse(JSON.stringify(delivery))));
    return JSON.parse(JSON.stringify(await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 })));
  }, ADAPTER);
  expect(oneShot.coords).toMatchObject({ latitude: -33.9249, longitude: 18.4241, accuracy: 12 });

  await context.setGeolocation({ latitude: -26.2041, longitude: 28.0473, accuracy: 30 });
  await expect.poll(() => page.evaluate(() => (window as unknown as { deliveries: unknown[] }).deliveries))
    .toContainEqual(expect.objectContaining({ coords: expect.objectContaining({ latitude: -26.2041, longitude: 28.0473, accuracy: 30 }) }));
});

const refusals: [string, (page: Page) => Promise<void>][] = [
  ['denied beforehand', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: dev.origin });
  }],
  ['refused at the prompt', async () => {}],
];

for (const [name, refuse] of refusals) {
  test(`with the permission ${name} the request fails with a clear error`, async ({ page }) => {
    await openBlank(page);
    await refuse(page);
    expect(await requestHighAccuracy(page)).toBe(
      'LocationPermissionDenied: Location permission denied: allow this site to use your location in the browser settings',
    );
  });
}
