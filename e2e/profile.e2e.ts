/*
 * Takes one new customer through the profile screen in a real browser and checks each step against
 * both the page and the panic API. The long test is a single chain: sign-in leads to the profile,
 * an incomplete save keeps the screen, a full save with a photo leads on to the subscriptions, and
 * a coupon then opens the way back to the saved profile. Later steps rest on what earlier ones
 * stored at the server, so their order matters. A shorter test signs in under another edition and
 * checks which fields are locked or optional there.
 */
import type { Page } from '@playwright/test';
import { fakeCameraLaunchOptions, liveCameraTracks, watchCameraStreams, writeFakeVideo } from './support/fake-camera.ts';
import { expect, test } from './support/fixtures.ts';
import { signInAs, signInUntilPanicScreen } from './support/panic-journey.ts';

// A new customer's first journey: sign-in, the profile screen, a photo from the fake front camera.

test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeVideo('face', 640, 480, (x, y) => ((x >> 5) + (y >> 5)) % 2 ? 60 : 200)) });

/**
 * The same number in two forms: the local one is typed on the login screen, the international one
 * replaces the leading 0 with +27.
 */
const NEW_LOCAL = '0831234567';
const NEW_MOBILE = '+27831234567';

/**
 * The token is read from the page's storage, where it lies JSON-encoded, so the page must already
 * be signed in. The fetch itself runs in the test process, not in the browser, so the page's
 * response listener never sees it. The answer is parsed as JSON whatever its status, so a path
 * that answers with raw bytes would throw here.
 */
async function backendCustomer(page: Page, apiUrl: string, path = 'customers'): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? 'null') as string);
  const answer = await fetch(`${apiUrl}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: answer.status, body: await answer.json() as Record<string, unknown> };
}

/**
 * Searches the whole document, not only the shown screen, so two profile screens kept in the page
 * at once would make it ambiguous and fail.
 */
const field = (page: Page, name: string) => page.locator(`#profile-${name}`);

test('a new customer completes the profile with a photo and is led on to the subscriptions; reopened, the screen shows the saved photo', async ({ page, panicApi }) => {
  await watchCameraStreams(page);
  // A customer without a photo yet is no fault: nothing on the way is answered as one.
  const failedAnswers: string[] = [];
  // Listening starts before sign-in, so failed answers on the way to the profile count too.
  page.on('response', (response) => { if (response.status() >= 400) failedAnswers.push(`${response.status()} ${new URL(response.url()).pathname}`); });
  page.on('console', (message) => { if (message.type() === 'error') failedAnswers.push(message.text()); });
  await signInAs(page, panicApi.url, NEW_LOCAL, NEW_MOBILE);
  await expect(page).toHaveURL(/\/setuser\/true$/);
  // A locator is looked up afresh at each use, and screens that were left can stay in the document
  // marked hidden; the filter keeps the checks on the one in view.
  const screen = page.locator('.app-page:not(.ion-page-hidden)');
  await expect(field(page, 'name')).toBeVisible();
  await expect(screen.locator('.menu-button')).toHaveCount(0);
  await expect(page.locator('.plain-loading')).toHaveCount(0);
  await expect(screen.locator('label[for=profile-name]')).toHaveText('Name *');
  await expect(screen.getByText('VEHICLE DETAILS', { exact: true })).toBeVisible();
  await expect(page.locator('#photo-button')).toHaveText('click to add photo');
  // Nothing chosen: the list says so, rather than showing its first gender over an empty value.
  await expect(field(page, 'gender')).toHaveValue('');
  expect(await field(page, 'gender').evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('Select');

  // An incomplete profile is sent anyway; the screen stays with the card and the errors.
  await field(page, 'name').fill('Pelko');
  await field(page, 'name').blur();
  // The wait is set up before the tap, or a quick request could be gone before anyone listens. The
  // ending also keeps longer paths such as /api/customers/callouts from matching.
  const sent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/customers'));
  await page.locator('#save-profile').tap();
  await sent;
  await expect(page.getByText('Please capture all of the required fields below')).toBeVisible();
  await expect(page.getByText('Enter a valid surname e.g. Dunstrom')).toBeVisible();
  await expect(page.getByText('Please select a gender')).toBeVisible();
  await expect(page.getByText('Enter your date of birth e.g. 1990-01-31')).toBeVisible();
  await expect(field(page, 'dateOfBirth')).toHaveAccessibleDescription('Enter your date of birth e.g. 1990-01-31');
  // The error reads under its empty field, not inside it like a placeholder.
  const surname = (await field(page, 'surname').boundingBox())!;
  const surnameError = (await page.getByText('Enter a valid surname e.g. Dunstrom').boundingBox())!;
  // Vertical positions grow downwards: a field at y 300 with height 40 needs its error at 340 or
  // lower.
  expect(surnameError.y).toBeGreaterThanOrEqual(surname.y + surname.height);
  expect(failedAnswers).toEqual([]);
  await expect(page).toHaveURL(/\/setuser\/true$/);
  // The request seen above proves only that the save was sent, so the server is asked repeatedly
  // until it has the name.
  await expect.poll(async () => (await backendCustomer(page, panicApi.url)).body.name).toBe('Pelko');

  await field(page, 'surname').fill('Dunstrom');
  await field(page, 'email').fill('pelko@example.com');
  await field(page, 'mobile').fill('0831234567');
  await expect(screen.locator('.date-text')).toHaveText('YYYY-MM-DD');
  await field(page, 'dateOfBirth').fill('1990-12-10');
  await expect(screen.locator('.date-text')).toHaveText('1990-12-10');
  await field(page, 'gender').selectOption('Female');
  await field(page, 'vehicleMake').fill('Toyota');
  await field(page, 'vehicleModel').fill('Corolla');
  await field(page, 'vehicleColour').fill('White');
  await field(page, 'vehicleLicensePlate').fill('AB12CDGP');
  await field(page, 'vehicleLicensePlate').blur();
  // The card goes as soon as the fields are filled, with no second save in between.
  await expect(page.getByText('Please capture all of the required fields below')).toHaveCount(0);

  // The phone's back key closes the photo view as it would a dialog, and the customer stays signed in here.
  await page.locator('#photo-button').tap();
  // Going back before the camera view is open would act on the profile screen instead, so its
  // button is awaited first.
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.app-camera-layer')).toHaveCount(0);
  // The alert's heading and message are separate elements whose texts are joined without a space,
  // hence "againNo".
  await expect(page.locator('ion-alert')).toContainText('Could not get image please try againNo photo was taken.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).tap();
  await expect(page).toHaveURL(/\/setuser\/true$/);
  expect(await liveCameraTracks(page)).toBe(0);

  await page.locator('#photo-button').tap();
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await page.getByRole('button', { name: 'Use photo' }).tap();
  await expect(page.locator('#photo-button')).toHaveText('click to edit photo');
  await expect(screen.locator('.profile-avatar')).toHaveAttribute('src', /^blob:/);
  expect(await liveCameraTracks(page)).toBe(0);

  const uploaded = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api/customer/avatar'));
  await page.locator('#save-profile').tap();
  expect((await uploaded).status()).toBe(200);
  await expect(page).toHaveURL(/\/subscriptions$/);
  const customer = (await backendCustomer(page, panicApi.url)).body;
  expect(customer).toMatchObject({ name: 'Pelko', surname: 'Dunstrom', gender: 'Female', dateOfBirth: '1990-12-10', vehicleLicensePlate: 'AB12CDGP' });
  // The base64 form comes inside JSON, which the helper can parse.
  const avatar = await backendCustomer(page, panicApi.url, 'customer/avatar?responseType=base64');
  expect(avatar.body.contentType).toBe('image/jpeg');

  // With a subscription the next start opens the panic screen, whose side menu leads back to the profile.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? 'null') as string);
  const coupon = await fetch(`${panicApi.url}/api/subscription`, {
    method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ couponCode: 'WELCOME' }),
  });
  expect(coupon.status).toBe(200);
  // A full load drops what the app held in memory; the token in local storage survives it, and the
  // customer now has a subscription.
  await page.goto('/');
  await expect(page).toHaveURL(/\/panic-trigger\/true$/);
  await page.locator('.app-page:not(.ion-page-hidden) .menu-button').tap();
  await page.locator('.menu-entry', { hasText: 'PROFILE' }).tap();
  await expect(page).toHaveURL(/\/setuser\/false$/);
  const reopened = page.locator('.app-page:not(.ion-page-hidden)');
  await expect(reopened.locator('#photo-button')).toHaveText('Click to edit photo');
  // The expected source is built from the server's answer, so a photo remembered only by the
  // browser would not pass.
  await expect(reopened.locator('.profile-avatar')).toHaveAttribute('src', `data:image/png;base64,${avatar.body.avatar as string}`);
  await expect(reopened.locator('.menu-button')).toBeVisible();
  await expect(field(page, 'surname')).toHaveValue('Dunstrom');

  // A photo taken and left unsaved is released with the screen: its object URL no longer answers.
  await reopened.locator('#photo-button').tap();
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await page.getByRole('button', { name: 'Use photo' }).tap();
  await expect(reopened.locator('.profile-avatar')).toHaveAttribute('src', /^blob:/);
  // Read while the screen is still shown, because the address is needed after leaving it.
  const unsaved = await reopened.locator('.profile-avatar').getAttribute('src');
  // Read as an image: the page's content policy lets images, not requests, come from object URLs.
  const loadPhoto = () => page.evaluate((url) => new Promise<string>((resolve) => {
    const image = new Image();
    image.onload = () => resolve('kept');
    image.onerror = () => resolve('released');
    image.src = url;
  }), unsaved!);
  // Loading it once beforehand shows that the probe works, so the later "released" really comes
  // from leaving the screen.
  expect(await loadPhoto()).toBe('kept');
  await reopened.locator('.menu-button').tap();
  await page.locator('.menu-entry', { hasText: 'DEVICES' }).tap();
  await expect(page).toHaveURL(/\/devices$/);
  expect(await loadPhoto()).toBe('released');
  expect(await liveCameraTracks(page)).toBe(0);
});

test.describe('in an edition whose mobile and date of birth are read-only and whose vehicle is optional', () => {
  // Applies to this group only; the test above runs with the default edition.
  test.use({ edition: 'halvet' });

  test('the customer sees both but cannot change them, and the make carries no "*"', async ({ page, panicApi }) => {
    await signInUntilPanicScreen(page, panicApi.url);
    const screen = page.locator('.app-page:not(.ion-page-hidden)');
    await screen.locator('.menu-button').tap();
    await page.locator('.menu-entry', { hasText: 'PROFILE' }).tap();
    await expect(page).toHaveURL(/\/setuser\/false$/);
    await expect(field(page, 'mobile')).toHaveValue('+27820000001');
    await expect(field(page, 'mobile')).toHaveAttribute('readonly', '');
    await expect(field(page, 'dateOfBirth')).toHaveAttribute('readonly', '');
    // The stored date shows as "YYYY-MM-DD" and the picker's own text ("mm/dd/yyyy") not at all.
    await expect(screen.locator('.date-text')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    // The native input stays in place but is fully transparent, so the customer reads the text
    // element instead.
    await expect(field(page, 'dateOfBirth')).toHaveCSS('opacity', '0');
    // An editable name shows that the lock covers particular fields and not the whole form.
    await expect(field(page, 'name')).not.toHaveAttribute('readonly');
    await expect(screen.getByText('VEHICLE DETAILS (OPTIONAL)')).toBeVisible();
    // A plain string must match the whole text, with surrounding spaces ignored, so "Make *" would
    // fail.
    await expect(screen.locator('label[for=profile-vehicleMake]')).toHaveText('Make ');
  });
});
