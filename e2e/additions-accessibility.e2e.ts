/*
 * Walks one signed-in customer through four screen states in a single session and runs the
 * accessibility check on each. The order matters: the PIN saved on the profile is in place before
 * the callout is raised, and the cancel dialog asked for at the end has a PIN field.
 */
import { expectNoSeriousViolations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';
import { expectReady, raiseCallout, signIn } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';

// The screens and panels of the customer's additions meet the same accessibility rules as the rest:
// the trusted contacts screen, the profile's notes and PINs, the tracking panel's words, and the PIN dialog.

test('the additions\' screens, sections, words and PIN dialog have no serious accessibility violation', async ({ page, panicApi }) => {
  test.setTimeout(90_000);
  await signIn(page, panicApi.url);
  await openMenuEntry(page, 'TRUSTED CONTACTS');
  await expect(shownPage(page).locator('#no-contacts')).toBeVisible();
  // Tapped with nothing filled in, so the check also judges the error message.
  await shownPage(page).locator('#add-contact-button').tap();
  await expect(shownPage(page).locator('#contact-error')).toBeVisible();
  await expectNoSeriousViolations(page, 'trusted contacts', { soft: true });

  await openMenuEntry(page, 'PROFILE');
  const profile = shownPage(page);
  await expect(profile.locator('#pins-heading')).toBeVisible();
  await profile.locator('#pin-cancelPin').fill('2468');
  await profile.locator('#save-pins').tap();
  // Waiting for this message keeps the walk from leaving the profile before the save is confirmed.
  await expect(profile.locator('#pins-message')).toHaveText('Your PINs are saved.');
  await expectNoSeriousViolations(page, 'profile with care notes, PINs and the silent raise', { soft: true });

  await openMenuEntry(page, 'PANIC');
  await expectReady(page, 'HOLD TO PANIC!');
  await raiseCallout(page);
  await expect(page.locator('#silentWords')).toBeVisible({ timeout: 15000 });
  await expectNoSeriousViolations(page, 'tracking panel with the silent words', { soft: true });
  // The selector matches nothing while the button is disabled, so the tap waits until cancelling
  // is possible.
  await page.locator('#cancelButton:not([disabled])').tap();
  await expect(page.locator('#cancel-pin')).toBeVisible();
  await expectNoSeriousViolations(page, 'the cancel PIN dialog', { soft: true });
  // Keeping the callout closes the question without cancelling: the panel must still be there.
  await page.locator('#cancel-pin-keep').tap();
  await expect(page.locator('#trackingPanel')).toBeVisible();
});
