/*
 * Drives the sign-in screens by touch and reads each one-time code back from the API through
 * readSmsCode. The helpers build on one another: openApp brings up the login screen, requestCode
 * takes it to the code screen, enterCode submits there, and signIn runs all three. None of them
 * checks where a sign-in ends, because that depends on the customer: a new one goes to the
 * profile, the demo customer to the panic screen. The address in the browser tells the tests which
 * screen they have reached. The later tests cover what surrounds a sign-in: the hotline, a restart
 * with a stored token, and signing out.
 */
import type { Page } from '@playwright/test';
import { expect, readSmsCode, test } from './support/fixtures.ts';

// Sign-in from the screens of the built app against the local panic API: real HTTP, real one-time codes.

const DEMO_LOCAL = '0820000001';
/**
 * The same number as the API knows it: the leading 0 of 0820000001 gives way to +27. The local
 * form is typed, this one finds the SMS.
 */
const DEMO_MOBILE = '+27820000001';

/**
 * Works for a signed-out browser only: with a stored valid token the root address leads past the
 * login screen, and the wait for Submit would time out.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#login-submit')).toBeVisible();
}

/** Types a local number, accepts the terms and asks for a code; resolves on the code screen. */
async function requestCode(page: Page, typed: string): Promise<void> {
  // The number comes first because the terms box is disabled while the field is empty. Tapping the
  // box also takes the focus out of the field, which brings Submit back.
  await page.locator('#mobile-number').fill(typed);
  await page.locator('#terms-checkbox').tap();
  await page.locator('#login-submit').tap();
  await expect(page).toHaveURL(/\/login-verification$/);
  await expect(page.locator('#otp')).toBeVisible();
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#otp').fill(code);
  // Leaving the field closes the on-screen keyboard, which hides the footer while it is open.
  await page.locator('#otp').blur();
  const submit = page.locator('#otp-submit');
  // Submit has just returned to the page, so the tap waits until the component has rendered and no
  // longer counts as disabled.
  await expect(submit).toHaveClass(/hydrated/);
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await submit.tap();
}

/**
 * `typed` and `mobile` have to be the same number in its local and international forms. The code
 * is read only after requestCode has reached the code screen, when the request for it has been
 * made.
 */
async function signIn(page: Page, apiUrl: string, typed: string, mobile: string): Promise<void> {
  await openApp(page);
  await requestCode(page, typed);
  await enterCode(page, (await readSmsCode(apiUrl, mobile)).code);
}

test.describe('login screen', () => {
  test('first start shows the login screen and no loading indicator', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Enter your mobile number to sign in or create an account')).toBeVisible();
    await expect(page.locator('#country-picker')).toHaveText(/\+27/);
    await expect(page.locator('#login-submit')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('#terms-checkbox')).toBeDisabled();
    await expect(page.locator('.plain-loading')).toHaveCount(0);
  });

  test('a number typed with a leading 0 is sent with the dialling code and leads to the code screen', async ({ page, panicApi }) => {
    await openApp(page);
    await requestCode(page, '0831234567');
    // Looking the SMS up under the full number proves what was sent: 0831234567 lost its 0 and
    // gained +27.
    const sms = await readSmsCode(panicApi.url, '+27831234567');
    expect(sms.code).toMatch(/^\d{6}$/);
    await expect(page.locator('.plain-loading')).toHaveCount(0);
  });

  test('a number too short after the dialling code is refused without a request', async ({ page }) => {
    await openApp(page);
    // Collects across both refused attempts below; the list has to be still empty at the end of
    // the test.
    const requests: string[] = [];
    page.on('request', (request) => { if (request.url().includes('passwordless')) requests.push(request.url()); });
    await page.locator('#mobile-number').fill('12345');
    // While the number field has the focus, Submit is taken out of the page, not just disabled.
    await expect(page.locator('#login-submit')).toHaveCount(0);
    await page.locator('#terms-checkbox').tap();
    // Erasing the number keeps the terms ticked and Submit enabled; the bare dialling code is refused.
    await page.locator('#mobile-number').fill('');
    await page.locator('#mobile-number').blur();
    await expect(page.locator('#terms-checkbox')).toBeDisabled();
    await page.locator('#login-submit').tap();
    await expect(page.locator('ion-alert')).toContainText('Please check mobile number');
    // A refused number stays in the field with its dialling code: nothing typed becomes +27, and
    // 12345 further down becomes +2712345.
    await expect(page.locator('#mobile-number')).toHaveValue('+27');
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).tap();
    // The first alert has to be gone before the second attempt, or the checks there could match
    // the old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('#mobile-number').fill('12345');
    await page.locator('#mobile-number').blur();
    await page.locator('#login-submit').tap();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error trying to log in: ');
    await expect(alert).toContainText('Please check mobile number');
    await expect(page.locator('#mobile-number')).toHaveValue('+2712345');
    await alert.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(alert).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  test('the picked country prefixes the number; closing the picker without a choice keeps it', async ({ page, panicApi }) => {
    await openApp(page);
    await page.locator('#country-picker').tap();
    const search = page.locator('#country-search input');
    await search.fill('united k');
    await expect(page.locator('.country-row')).toHaveCount(1);
    await page.locator('.country-row', { hasText: 'United Kingdom' }).tap();
    await expect(page.locator('#country-picker')).toHaveText(/\+44/);
    await page.locator('#country-picker').tap();
    await page.locator('#country-picker-close').tap();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('#country-picker')).toHaveText(/\+44/);
    // With +44 picked, 07911123456 loses its 0 and becomes +447911123456, the number the SMS is
    // looked up under.
    await requestCode(page, '07911123456');
    await readSmsCode(panicApi.url, '+447911123456');
  });

  test('the terms open in a window of their own and the indicator goes once they have loaded', async ({ page, context, panicApi }) => {
    await openApp(page);
    // The wait for the new window starts before the tap; started afterwards, it could miss a
    // window that opened at once.
    const [terms] = await Promise.all([context.waitForEvent('page'), page.locator('#terms-link').tap()]);
    await terms.waitForLoadState();
    expect(terms.url()).toBe(`${panicApi.url}/terms`);
    await expect(page.locator('.plain-loading')).toHaveCount(0);
    // Opening the terms does not count as accepting them.
    await expect(page.locator('#terms-checkbox')).not.toBeChecked();
  });

  test('the browser back action on the login screen shows the exit hint', async ({ page }) => {
    await openApp(page);
    await page.goBack();
    await expect(page.locator('.plain-toast')).toContainText('Press back again to exit App');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the side menu on the login screen offers only LOGOUT', async ({ page }) => {
    await openApp(page);
    await page.locator('.menu-button').tap();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('MENU')).toBeVisible();
    await expect(menu.locator('.menu-entry')).toHaveCount(1);
    await expect(menu.locator('#menu-logout')).toHaveText('LOGOUT');
  });
});

test.describe('code verification', () => {
  test('a new customer signs in with the code from the SMS and is sent to complete the profile', async ({ page, panicApi }) => {
    const tokenRequests: Promise<Record<string, string>>[] = [];
    // Playwright leaves cookies out of the plain headers() result, so allHeaders() is used. It is
    // asynchronous, hence a list of promises that is awaited once the sign-in is through.
    page.on('request', (request) => { if (request.url().endsWith('/v2/oauth/token')) tokenRequests.push(request.allHeaders()); });
    await signIn(page, panicApi.url, '0841234567', '+27841234567');
    await expect(page).toHaveURL(/\/setuser\/true$/);
    await expect(page.locator('#profile-name')).toBeVisible();
    await expect(page.locator('.app-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(page.locator('.plain-loading')).toHaveCount(0);
    // The code is checked against this browser's own sign-in: the token request carries its cookie.
    const [tokenHeaders] = await Promise.all(tokenRequests);
    // The cookie's name must open the header or follow a separator, and its value must be exactly
    // 22 characters long: a longer one fails too.
    expect(tokenHeaders.cookie).toMatch(/(^|; )panic_sign_in=[A-Za-z0-9_-]{22}($|;)/);
  });

  test('the demo customer signs in and lands on the panic screen', async ({ page, panicApi }) => {
    await signIn(page, panicApi.url, DEMO_LOCAL, DEMO_MOBILE);
    await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  });

  test('a wrong code shows the error alert and keeps the screen', async ({ page, panicApi }) => {
    await openApp(page);
    await requestCode(page, '0851234567');
    const { code } = await readSmsCode(panicApi.url, '+27851234567');
    // A fixed wrong code could by chance be the right one. If the SMS says 000000, 111111 is
    // entered; for any other code, 000000 is.
    await enterCode(page, code === '000000' ? '111111' : '000000');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error trying to log in: ');
    await alert.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(page).toHaveURL(/\/login-verification$/);
    await expect(page.locator('#otp')).toBeVisible();
    await expect(page.locator('.plain-loading')).toHaveCount(0);
    // The way back and the wait for a new code are still in view, whether or not the field has the focus.
    await page.locator('#otp').focus();
    await expect(page.getByText('Did not get the code ?')).toBeInViewport();
    await expect(page.locator('#new-code-wait')).toBeInViewport();
  });

  test('the code field takes six characters at most; Submit waits for one and hides with the keyboard, the way back and the wait stay', async ({ page }) => {
    await openApp(page);
    await requestCode(page, '0861234567');
    await expect(page.locator('#otp-submit')).toHaveAttribute('aria-disabled', 'true');
    // Typed key by key, so the field's limit applies as it does to a person: the seventh key is
    // dropped and 123456 remains.
    await page.locator('#otp').pressSequentially('1234567');
    await expect(page.locator('#otp')).toHaveValue('123456');
    await expect(page.locator('#otp-submit')).toHaveCount(0);
    await expect(page.getByText('Did not get the code ?')).toBeInViewport();
    await expect(page.locator('#new-code-wait')).toBeInViewport();
    // Leaving the field brings Submit back, now enabled because a code is there.
    await page.locator('#otp').blur();
    await expect(page.getByText('Did not get the code ?')).toBeVisible();
    await expect(page.locator('#otp-submit')).toBeVisible();
    await expect(page.locator('#otp-submit')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('"Did not get the code ? " returns to the login screen', async ({ page }) => {
    await openApp(page);
    await requestCode(page, '0871234567');
    await page.getByText('Did not get the code ?').tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#login-submit')).toBeVisible();
  });
});

test('the login and code screens offer the emergency hotline, which needs no sign-in', async ({ page }) => {
  // The dialler is a tel: link; the call it would place is recorded instead.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    // Replaces the method for the whole page, so it has to be installed before the app loads. The
    // list lives on that page's window; as the test never reloads, both taps add to the same one.
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) { calls.push(this.href); };
  });
  const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
  await openApp(page);
  await page.locator('.hotline-call').tap();
  expect(await calls()).toEqual(['tel:+990100000000']);
  await requestCode(page, '0831234567');
  // The login screen stays in the page behind the code screen with a hotline button of its own, so
  // the search is limited to the page shown.
  await page.locator('.app-page:not(.ion-page-hidden) .hotline-call').tap();
  expect(await calls()).toEqual(['tel:+990100000000', 'tel:+990100000000']);
});

test('a restart with a stored unexpired token skips the login', async ({ page, panicApi }) => {
  await signIn(page, panicApi.url, DEMO_LOCAL, DEMO_MOBILE);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  // Installed after the sign-in, so only the addresses of the restart are recorded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenUrls: string[] }).seenUrls = seen;
    // The final address alone would not reveal a login screen that was opened and replaced at
    // once, so each history change is noted as it happens.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without an address leaves the current one in place and is not recorded; it is
        // passed on unchanged either way.
        if (url !== undefined && url !== null) seen.push(String(url));
        original(data, unused, url);
      };
    }
  });
  // A full load drops the app's state in memory, while the browser's storage, and the token in it,
  // survives.
  await page.goto('/');
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  const seen = await page.evaluate(() => (window as unknown as { seenUrls: string[] }).seenUrls);
  expect(seen.some((url) => url.endsWith('/login'))).toBe(false);
  await expect(page.locator('#login-submit')).toHaveCount(0);
});

test('a signed-in customer finds the edition pages in the menu and signs out with LOGOUT once they confirm', async ({ page, panicApi }) => {
  await signIn(page, panicApi.url, DEMO_LOCAL, DEMO_MOBILE);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  await page.locator('.app-page:not(.ion-page-hidden) .menu-button').tap();
  const entries = page.locator('ion-menu .menu-entry');
  // Given a list, the check covers the number of entries and their order as well as their texts.
  await expect(entries).toHaveText(['PANIC', 'PROFILE', 'DEVICES', 'SUBSCRIPTIONS', 'TRUSTED CONTACTS', 'LOGOUT']);
  await expect(page.locator('ion-menu .active-page')).toHaveText('PANIC');
  await expect(page.locator('ion-menu .active-page b')).toHaveCount(1);
  // The locator is looked up afresh at each use, so it serves for both times the question is
  // asked.
  const question = page.locator('ion-alert');
  await page.locator('#menu-logout').tap();
  await expect(question.locator('.alert-title')).toHaveText('Sign out?');
  await question.getByRole('button', { name: 'STAY SIGNED IN' }).tap();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  // Declining must leave the stored token alone, not merely keep the screen.
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBeNull();
  await page.locator('.app-page:not(.ion-page-hidden) .menu-button').tap();
  await page.locator('#menu-logout').tap();
  await question.getByRole('button', { name: 'SIGN OUT' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-submit')).toBeVisible();
  // Loading the app again shows that the sign-out lasts: a token left in storage would lead
  // straight to the panic screen, as in the restart test.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-submit')).toBeVisible();
});
