import { PHONE_POSITION, expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, serverCallout, signInUntilPanicScreen } from './support/panic-journey.ts';

// Indoors, or with precise location refused, the phone gives only a coarse fix. The emulated position
// reaches the page through the browser's geolocation as always; until the test lets it, a watch that
// asks for high accuracy hears nothing, as a phone without a satellite fix.

test.use({ geolocation: { ...PHONE_POSITION, accuracy: 1500 } });

test('without a precise fix the button works with a coarse one, saying its accuracy; a precise fix then takes over', async ({ page, context, panicApi }) => {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    const state = window as unknown as { preciseFix?: boolean };
    geolocation.watchPosition = (success, failure, options) => watch((position) => {
      if (!options?.enableHighAccuracy || state.preciseFix) success(position);
    }, failure, options);
    geolocation.getCurrentPosition = (success, failure, options) => {
      if (!options?.enableHighAccuracy) current(success, failure, options);
    };
  });
  await signInUntilPanicScreen(page, panicApi.url);
  // The emulated phone reports its coarse fix whenever it is asked again, as a moving phone would.
  await expect(async () => {
    await context.setGeolocation({ ...PHONE_POSITION, accuracy: 1500 });
    await expectReady(page, 'HOLD TO PANIC!', 1000);
  }).toPass({ timeout: 20000 });
  await expect(page.locator('.panic-accuracy')).toHaveText('YOUR LOCATION ACCURACY IS 1500 METERS');
  const id = await raiseCallout(page);
  expect((await serverCallout(page, panicApi.url, id)).calloutlocations[0]).toMatchObject({
    latitude: PHONE_POSITION.latitude, longitude: PHONE_POSITION.longitude, accuracy: 1500,
  });
  await page.locator('#cancelButton:not([disabled])').tap();
  await page.locator('ion-alert').getByRole('button', { name: 'CANCEL CALLOUT' }).tap();
  await expectReady(page, 'HOLD TO PANIC!');

  await page.evaluate(() => { (window as unknown as { preciseFix?: boolean }).preciseFix = true; });
  await context.setGeolocation({ latitude: -26.2045, longitude: 28.0479, accuracy: 8 });
  await expect(page.locator('.panic-accuracy')).toHaveText('YOUR LOCATION ACCURACY IS 8 METERS');
  // The coarse watch has ended: a coarse answer can no longer replace the precise fix.
  await page.evaluate(() => { (window as unknown as { preciseFix?: boolean }).preciseFix = false; });
  await context.setGeolocation({ latitude: -26.3, longitude: 28.1, accuracy: 2000 });
  await page.waitForTimeout(1000);
  await expect(page.locator('.panic-accuracy')).toHaveText('YOUR LOCATION ACCURACY IS 8 METERS');
});
