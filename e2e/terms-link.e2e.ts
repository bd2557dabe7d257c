import { EDITIONS } from './support/editions.ts';
import { expect, test } from './support/fixtures.ts';

// The terms link opens the terms page of the origin that serves the app, whatever its port (each
// test's server listens on a free one), in every edition: HALVET's own page too.

for (const edition of EDITIONS) {
  test.describe(`the ${edition} edition`, () => {
    test.use({ edition });

    test('opens the terms page of the serving origin', async ({ page, context, panicApi }) => {
      expect(new URL(panicApi.url).port).not.toBe('8100');
      await page.goto('/');
      const [terms] = await Promise.all([context.waitForEvent('page'), page.locator('#terms-link').tap()]);
      await terms.waitForLoadState();
      expect(terms.url()).toBe(`${panicApi.url}/terms${edition === 'halvet' ? '?edition=halvet' : ''}`);
      await expect(terms.getByRole('heading', { name: 'Terms and conditions' })).toBeVisible();
    });
  });
}
