import { PHONE_POSITION, expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, serverCallout, signIn } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';

// The duress PIN end to end: set on the profile, given to cancel a real callout. The screen does what
// an onlooker expects, while the callout stays open at the local panic API and positions keep arriving.

test('a duress cancel returns the screen to idle with "Your callout has been cancelled." while the callout stays open and takes positions', async ({ page, panicApi, context }) => {
  test.setTimeout(90_000);
  await signIn(page, panicApi.url);
  await openMenuEntry(page, 'PROFILE');
  const profile = shownPage(page);
  await profile.locator('#pin-cancelPin').fill('2468');
  await profile.locator('#pin-duressPin').fill('1357');
  await profile.locator('#save-pins').tap();
  await expect(profile.locator('#pins-message')).toHaveText('Your PINs are saved.');
  await expect(profile.locator('#pins-state')).toHaveText('A cancel PIN is set, and a duress PIN.');

  await openMenuEntry(page, 'PANIC');
  await expectReady(page, 'HOLD TO PANIC!');
  const id = await raiseCallout(page);
  // The first poll brings the record that asks for the PIN.
  await expect.poll(async () => (await serverCallout(page, panicApi.url, id) as unknown as { cancelPin?: string }).cancelPin).toBe('required');
  await page.waitForResponse((response) => response.url().includes(`/api/callouts/${id}?`));

  await page.locator('#cancelButton:not([disabled])').tap();
  await expect(page.locator('#cancel-pin-text')).toBeVisible();
  await page.locator('#cancel-pin').fill('1357');
  await page.locator('#cancel-pin-proceed').tap();

  await expect(page.getByText('Your callout has been cancelled.')).toBeVisible();
  await expect(page.locator('#trackingPanel')).toHaveCount(0);
  await expectReady(page, 'HOLD TO PANIC!');

  const before = await serverCallout(page, panicApi.url, id);
  expect(before.status).not.toBe('closed');
  expect(before.cancelledByCustomer).toBe(true);
  const moved = { latitude: PHONE_POSITION.latitude + 0.002, longitude: PHONE_POSITION.longitude - 0.002, accuracy: 9 };
  await context.setGeolocation(moved);
  await expect.poll(async () => (await serverCallout(page, panicApi.url, id)).calloutlocations.at(-1)?.latitude, { timeout: 30_000 })
    .toBeCloseTo(moved.latitude, 6);
  await expect(page.locator('#trackingPanel')).toHaveCount(0);
});
