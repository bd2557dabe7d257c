import type { Locator, Page } from '@playwright/test';
import type { Edition } from '../src/config/types.ts';
import { edition as common } from '../src/config/editions/common.ts';
import { edition as corvane } from '../src/config/editions/corvane.ts';
import { edition as halvet } from '../src/config/editions/halvet.ts';
import { edition as tarvo } from '../src/config/editions/tarvo.ts';
import { edition as wendrix } from '../src/config/editions/wendrix.ts';
import { edition as zelta } from '../src/config/editions/zelta.ts';
import { matchRoute } from '../src/platform/web/route-match.ts';
import { routeTable } from '../src/shell/routes.ts';
import { themeVariables } from '../src/theme/theme-variables.ts';
import { menuAddress } from '../src/shell/app-shell.ts';
import { watchConsoleErrors } from './support/console-errors.ts';
import { openMenuEntry, shownPage, signInDemoCustomer } from './support/side-menu.ts';
import type { EditionName } from './support/editions.ts';
import { EDITIONS } from './support/editions.ts';
import { expect, standInForOutsidePages, test } from './support/fixtures.ts';

// Every edition's own build, served by the local panic API, as the demo customer of that edition meets
// it: each side-menu entry opens a screen with its title, and the back action does what the shell says.
// No screen may write an error to the console (a new customer's screens: new-customer.e2e.ts).

const PROFILES: Record<EditionName, Edition> = { common, halvet, wendrix, zelta, tarvo, corvane };

/** What each in-app address shows first: its header title, or for the onboarding its first heading. */
const SCREEN_TITLES: Record<string, (edition: Edition) => string> = {
  '/panic-trigger/true': () => 'PANIC',
  '/setuser/false': () => 'PROFILE',
  '/devices': () => 'DEVICES',
  '/subscriptions': () => 'SUBSCRIPTION',
  '/account-management': () => 'ACCOUNT',
  '/how-to-panic': (edition) => `Welcome to ${edition.user.content?.shortName ?? edition.user.content?.serviceName}!`,
  '/trauma-counselling': () => 'TRAUMA COUNSELLING',
  '/corvane-video': () => 'HOW IT WORKS',
  '/wendrix-video': () => 'HOW IT WORKS',
  '/corvane-contact-page': () => 'CONTACT US',
  '/wendrix-contact-page': () => 'CONTACT US',
};

interface MenuEntry {
  title: string;
  url: string;
  /** The title the screen shows. */
  shows: string;
  /** Where the back action leads from it. */
  back: 'panic screen' | 'login screen' | 'exit hint';
}

function menuOf(edition: Edition): MenuEntry[] {
  const pages = [{ title: 'PANIC', url: '/panic-trigger/true' }, ...edition.user.additionalPages.map((page) => ({ title: page.title, url: menuAddress(page) }))];
  return pages.map(({ title, url }) => ({
    title,
    url,
    shows: url.startsWith('/customWebview/') ? title.toUpperCase() : SCREEN_TITLES[url](edition),
    back: url === '/subscriptions' ? 'login screen' : url.includes('/panic-trigger') ? 'exit hint' : 'panic screen',
  }));
}

const routed = (url: string) => routeTable.some((route) => matchRoute(route.path, url) !== null);

/** The entry's screen with its title and content; for a screen not built yet, the screen before it stays. */
async function expectScreen(page: Page, entry: MenuEntry, before: string): Promise<Locator | null> {
  const shown = shownPage(page);
  if (!routed(entry.url)) {
    await expect(page).toHaveURL((address) => address.pathname === before);
    await expect(shown.locator('ion-content')).toBeVisible();
    return null;
  }
  await expect(page).toHaveURL((address) => address.pathname === entry.url);
  await expect(shown.getByText(entry.shows, { exact: true }).first()).toBeVisible();
  await expect(shown.locator('ion-content')).toBeVisible();
  return shown;
}

async function pressBack(page: Page, entry: MenuEntry): Promise<void> {
  await page.goBack();
  if (entry.back === 'exit hint') {
    await expect(page.locator('.plain-toast')).toContainText('Press back again to exit App');
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  } else if (entry.back === 'login screen') {
    // Signing out is asked first: the customer stays until they confirm.
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText('Sign out?');
    await question.getByRole('button', { name: 'STAY SIGNED IN' }).tap();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL((address) => address.pathname === entry.url);
    await page.goBack();
    await question.getByRole('button', { name: 'SIGN OUT' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#login-submit')).toBeVisible();
  } else {
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
    await expect(shownPage(page).locator('#panicButton')).toBeVisible();
  }
}

for (const name of EDITIONS) {
  const edition = PROFILES[name];
  const profile = edition.user;

  test.describe(`the ${name} edition`, () => {
    test.use({ edition: name });

    test('starts on the login screen in its own name and colour', async ({ page }) => {
      const consoleErrors = watchConsoleErrors(page);
      await page.goto('/');
      await expect(page.locator('#login-submit')).toBeVisible();
      await expect(page).toHaveTitle(profile.auth0ScreenTitle!);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', profile.theme!['--ion-color-primary']);
      // The theme's variables, the derived ones too, are on the root element as the page arrives.
      const onRoot = await page.evaluate((names) => names.map((name) => document.documentElement.style.getPropertyValue(name).trim()), Object.keys(themeVariables(profile.theme)));
      expect(onRoot).toEqual(Object.values(themeVariables(profile.theme)));
      consoleErrors.expectNone();
    });

    test('every side-menu entry opens its screen, and the back action leads where the shell says', async ({ page, panicApi }) => {
      test.slow();
      const consoleErrors = watchConsoleErrors(page);
      await standInForOutsidePages(page);
      await signInDemoCustomer(page, panicApi.url);
      // Signing out is the back action of the subscriptions screen: it goes last.
      const entries = menuOf(edition).sort((a, b) => Number(a.back === 'login screen') - Number(b.back === 'login screen'));
      for (const entry of entries) {
        await test.step(entry.title, async () => {
          const before = new URL(page.url()).pathname;
          await openMenuEntry(page, entry.title);
          const shown = await expectScreen(page, entry, before);
          if (!shown) return;
          if (entry.url.startsWith('/customWebview/')) {
            const external = profile.additionalPages.find((p) => p.title === entry.title)!.externalUrl!;
            await expect(shown.locator('iframe')).toHaveAttribute('src', external);
            await expect(shown.frameLocator('iframe').getByText('outside page')).toBeVisible();
          }
          await pressBack(page, entry);
        });
      }
      consoleErrors.expectNone();
    });
  });
}
