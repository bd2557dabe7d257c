/*
 * Signs in, sets three care notes on the profile screen and saves them, then leaves and comes back
 * to check that the same values return.
 */
import { expect, test } from './support/fixtures.ts';
import { signIn } from './support/panic-journey.ts';
import { openMenuEntry, shownPage } from './support/side-menu.ts';

// The care notes on the profile screen, against the local panic API, which keeps them.

test('the customer gives a blood type, an allergy and "I cannot speak on the phone"; saved, they are there when the profile opens again', async ({ page, panicApi }) => {
  await signIn(page, panicApi.url);
  await openMenuEntry(page, 'PROFILE');
  const screen = shownPage(page);
  await expect(screen.locator('#care-notes-heading')).toHaveText(/MEDICAL NOTES/);
  await screen.locator('#care-bloodType').selectOption('AB-');
  await screen.locator('#care-allergies').fill('Penicillin');
  await screen.locator('#care-cannotSpeak').check();
  await screen.locator('#save-care-notes').tap();
  // Waiting for this message keeps the next step from leaving before the save is confirmed.
  await expect(screen.locator('#care-notes-message')).toHaveText(/^Saved\./);

  // Checked without leaving, the fields would still hold what was just entered, even if nothing
  // had been saved.
  await openMenuEntry(page, 'PANIC');
  await openMenuEntry(page, 'PROFILE');
  const again = shownPage(page);
  await expect(again.locator('#care-allergies')).toHaveValue('Penicillin');
  await expect(again.locator('#care-bloodType')).toHaveValue('AB-');
  await expect(again.locator('#care-cannotSpeak')).toBeChecked();
});
