/*
 * Drives the devices screen in a browser whose camera plays a generated QR code, and checks how a
 * panic device's serial gets from a scan or from typing to a linked device. Each test signs in and
 * reaches the screen through the side menu, then reads the outcome from the serial field, the Link
 * button, the toasts and the alert. The conflict case needs a second account, which is set up by
 * direct API calls while the first customer's page stays open. The last group repeats the typing
 * check in an edition whose serials are laid out differently.
 */
import type { Page } from '@playwright/test';
import { fakeCameraLaunchOptions, liveCameraTracks, qrCodeLuma, watchCameraStreams, writeFakeVideo } from './support/fake-camera.ts';
import { expect, readSmsCode, test } from './support/fixtures.ts';
import { signInUntilPanicScreen } from './support/panic-journey.ts';

// Linking a panic device by its QR code, shown to Chromium's fake rear camera, and by its typed serial.

const SERIAL = 'ABCD-123-EFGH5678-9Z';
const CLIENT_ID = 'panic-app-common';

// The code holds more than the serial, in lower case: from "abcd-123-efgh5678-9z%v2%lot 7" the
// field must end up with ABCD-123-EFGH5678-9Z, the part before the first % in capitals. Launch
// options belong to the browser, so they are set for the whole file, not inside a group.
test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeVideo('device-qr', 480, 360, qrCodeLuma('abcd-123-efgh5678-9z%v2%lot 7', 480, 360, 8))) });

async function signInAndOpenDevices(page: Page, apiUrl: string): Promise<void> {
  await signInUntilPanicScreen(page, apiUrl);
  await page.locator('.app-page:not(.ion-page-hidden) .menu-button').tap();
  await page.locator('.menu-entry', { hasText: 'DEVICES' }).tap();
  await expect(page).toHaveURL(/\/devices$/);
  // Keys typed while the menu is still closing would reach its entries.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Another customer, signed in over the API, links `serial` to their own account. */
async function linkAsAnotherCustomer(apiUrl: string, serial: string): Promise<void> {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) => fetch(`${apiUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const mobile = '+27845550123';
  const started = await post('v2/oauth/passwordless/start', { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true });
  expect(started.status).toBe(200);
  // The sign-in cookie goes back with the code, as a browser sends it.
  const cookie = started.headers.getSetCookie()[0].split(';')[0];
  // The code is read from the SMS sent to this number, so the start request has to come first.
  const token = await post('v2/oauth/token', { clientId: CLIENT_ID, otp: (await readSmsCode(apiUrl, mobile)).code }, { cookie });
  const { accessToken } = await token.json() as { accessToken: string };
  // Checking the status here makes sure the serial really is taken before the screen tries it.
  expect((await post('customers/linkPanicDevice', { deviceSerial: serial, alias: 'Theirs' }, { Authorization: `Bearer ${accessToken}` })).status).toBe(200);
}

test('a customer scans a device, links it, sees it listed and unlinks it; a serial another customer holds gets its alert', async ({ page, panicApi }) => {
  await watchCameraStreams(page);
  await signInAndOpenDevices(page, panicApi.url);
  const screen = page.locator('.app-page:not(.ion-page-hidden)');
  const serial = screen.locator('#device-serial');
  await expect(serial).toHaveAttribute('placeholder', 'XXXX-XXX-XXXXXXXX-XX');
  await expect(serial).toHaveAttribute('maxlength', '20');
  await expect(screen.getByText('Linked Devices')).toHaveCount(0);
  await expect(screen.locator('#link-button')).toHaveCount(0);

  await screen.locator('#device-alias').fill('Key ring');
  await screen.locator('#scan-button').tap();
  await expect(serial).toHaveValue(SERIAL);
  // Read once without retrying: the camera must already be off when the serial appears in the
  // field.
  expect(await liveCameraTracks(page)).toBe(0);
  await expect(page.locator('.app-camera-layer')).toHaveCount(0);

  await screen.locator('#link-button').tap();
  await expect(page.locator('.plain-toast')).toContainText('Device linked successfully');
  await expect(screen.locator('.linked-device-serial')).toHaveText([SERIAL]);
  await expect(serial).toHaveValue('');
  await expect(screen.locator('#device-alias')).toHaveValue('');
  await expect(screen.locator('#link-button')).toHaveCount(0);

  await screen.locator('.linked-device').getByText('Unlink').tap();
  await expect(page.locator('.plain-toast', { hasText: 'Successfully unlinked device' })).toBeVisible();
  await expect(screen.getByText('Linked Devices')).toHaveCount(0);

  // Runs after the unlink, when the first customer no longer holds the serial.
  await linkAsAnotherCustomer(panicApi.url, SERIAL);
  // The 17 characters are typed without hyphens; the field adds three, which makes the 20 of its
  // maxlength.
  await serial.pressSequentially('abcd123efgh56789z');
  await expect(serial).toHaveValue(SERIAL);
  await serial.blur();
  await screen.locator('#link-button').tap();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Device already linked');
  await expect(alert).toContainText('The device you are trying to link has already been linked by another user.');
  await alert.getByRole('button', { name: 'OK' }).tap();
  // A refused link keeps the serial and offers Link again, whereas a successful one empties both
  // fields.
  await expect(serial).toHaveValue(SERIAL);
  await expect(screen.locator('#link-button')).toHaveText('Link');
});

test('a typed serial of the wrong form keeps Link hidden and the field marked', async ({ page, panicApi }) => {
  await signInAndOpenDevices(page, panicApi.url);
  const screen = page.locator('.app-page:not(.ion-page-hidden)');
  // The typed hyphen, space and exclamation mark are dropped, and the field puts its own hyphen
  // after the fourth character: abcd12 becomes ABCD-12, too short for a serial.
  await screen.locator('#device-serial').pressSequentially('ab-cd 12!');
  await expect(screen.locator('#device-serial')).toHaveValue('ABCD-12');
  await expect(screen.locator('.serial-field')).toHaveClass(/invalid/);
  await expect(screen.locator('#link-button')).toHaveCount(0);
});

test.describe('in an edition with its own serial format', () => {
  test.use({ edition: 'zelta' });

  test('the field takes that format\'s layout and length', async ({ page, panicApi }) => {
    await signInAndOpenDevices(page, panicApi.url);
    const serial = page.locator('.app-page:not(.ion-page-hidden) #device-serial');
    await expect(serial).toHaveAttribute('placeholder', 'XXXXXX-XXXXX');
    await expect(serial).toHaveAttribute('maxlength', '12');
    // Of the 14 characters typed, 11 fit beside the hyphen, so the final 6gh is cut off.
    await serial.pressSequentially('ab12cd34ef56gh');
    await expect(serial).toHaveValue('AB12CD-34EF5');
    await expect(page.locator('#link-button')).toBeVisible();
  });
});
