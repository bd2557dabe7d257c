import type { Edition } from '../src/config/types.ts';
import { edition as common } from '../src/config/editions/common.ts';
import { edition as corvane } from '../src/config/editions/corvane.ts';
import { edition as halvet } from '../src/config/editions/halvet.ts';
import { edition as tarvo } from '../src/config/editions/tarvo.ts';
import { edition as wendrix } from '../src/config/editions/wendrix.ts';
import { edition as zelta } from '../src/config/editions/zelta.ts';
import type { EditionName } from './support/editions.ts';
import { EDITIONS } from './support/editions.ts';
import { expect, test } from './support/fixtures.ts';

// Every edition's own build, served by the local panic API, as a customer of that edition meets it.

const PROFILES: Record<EditionName, Edition> = { common, halvet, wendrix, zelta, tarvo, corvane };

for (const name of EDITIONS) {
  const profile = PROFILES[name].user;

  test.describe(`the ${name} edition`, () => {
    test.use({ edition: name });

    test('starts on the login screen in its own name and colour', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('#login-submit')).toBeVisible();
      await expect(page).toHaveTitle(profile.auth0ScreenTitle!);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', profile.theme!['--ion-color-primary']);
    });
  });
}
