import { expect, test } from './support/fixtures.ts';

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
  for (const later of ['leaflet', 'jsQR', 'panic-trigger', 'ion-datetime', 'ion-menu']) {
    expect(scripts.filter((path) => path.includes(later))).toEqual([]);
  }
});
