/*
 * Drives the devices page without its view, calling the handlers a customer's actions would reach
 * and reading back its fields, the recorded requests and the overlays. The real data service and
 * HTTP client run over a fake transport, so addresses and request bodies are checked as well. Each
 * test builds its own page through `setup`, registers the server's answers before the call that
 * needs them, and uses deferred answers where the state in the middle of a request matters.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { DeviceParameters } from '../../config/types.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { DevicesPage, DeviceTexts } from './devices.page.ts';

const API = 'https://panic.example.test/api/';
const SERIAL = 'ABCD-123-EFGH5678-9Z';
/**
 * The fixed creation time lets a whole record be compared with `toEqual`.
 */
const device = (deviceSerial: string, deviceId: number, alias = 'Key ring') => ({ deviceSerial, alias, createdAt: '2026-01-01T00:00:00.000Z', deviceId });

/**
 * The answer for the device list is registered before the page exists, because entering the page
 * requests it at once. Without options the list is empty and the default serial format applies.
 */
function setup(options: { listed?: unknown; deviceParameters?: DeviceParameters } = {}) {
  const platform = createFakePlatform();
  const config = testConfig({ user: { deviceParameters: options.deviceParameters } });
  platform.http.on('GET', `${API}customers/linkedDevices`, { status: 200, body: options.listed ?? [] });
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  const page = new DevicesPage({
    dataService, overlays: platform.overlays, qrScanner: platform.qrScanner, menu: platform.menu,
    ui: platform.ui, console: platform.console, brand: config.user,
  });
  // A zero timeout fires after the promise callbacks already queued, which gives work the page
  // started without returning a promise time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Pass a function to hold the answer back, or a plain answer to reply at once. Calling it again
  // replaces the earlier answer, which the retry test depends on.
  const linkAnswers = (answer: FakeAnswer | (() => Promise<FakeAnswer>)) =>
    platform.http.on('POST', `${API}customers/linkPanicDevice`, typeof answer === 'function' ? answer : () => answer);
  const linkRequests = () => platform.http.sent('linkPanicDevice').map((r) => (r.body as { json: unknown }).json);
  return { platform, page, settle, linkAnswers, linkRequests };
}

/**
 * The list is loaded before the form is filled, so a link that follows is compared with the
 * devices already there. The serial passes through the same masking as typed text.
 */
async function enterWithSerial(s: ReturnType<typeof setup>, serial = SERIAL, alias = 'Key ring') {
  s.page.enter();
  await s.settle();
  s.page.onChange(serial);
  s.page.onAliasInput(alias);
}

describe('the devices screen', () => {
  it('lists the linked devices when entered, leaving out entries it cannot show or unlink', async () => {
    // The second entry has no serial, so ids 1 and 3 remain.
    const s = setup({ listed: [device(SERIAL, 1), { alias: 'no serial', deviceId: 2 }, device('WXYZ-000-00000000-01', 3)] });
    s.page.enter();
    await s.settle();
    expect(s.page.linkedDevices.map((d) => d.deviceId)).toEqual([1, 3]);
    expect(s.platform.http.sent('linkedDevices')).toHaveLength(1);
  });

  it('masks the typed serial in capitals and shows Link only for a serial of the format', () => {
    const { page } = setup();
    expect(page.maskLength).toBe(20);
    // Fifteen characters fill the groups of 4, 3 and 8, and the last dash waits for a character to
    // follow it. The result is one group short, hence invalid; "9z" completes it to 17 characters
    // and three dashes, the 20 of `maskLength`.
    expect(page.onChange('abcd123efgh5678')).toBe('ABCD-123-EFGH5678');
    expect(page.serialIsValid()).toBe(false);
    expect(page.serialMarkedInvalid()).toBe(true);
    expect(page.onChange('abcd123efgh56789z')).toBe(SERIAL);
    expect(page.serialIsValid()).toBe(true);
  });

  // These rows set the control directly, since masking would cut or reshape the faulty texts
  // before the check saw them. The last row guards the match against the whole text: the
  // configured pattern has no anchors, so a plain search would find a valid serial inside the
  // longer one.
  it.each([
    ['letters, digits and underscores', 'AB_1-2_3-A1B2C3D_-__', true],
    ['a group one short', 'ABCD-12-EFGH5678-9Z', false],
    ['another character', 'ABCD-123-EFGH5678-9!', false],
    ['a serial followed by more', `${SERIAL}X`, false],
  ])('a serial of %s is %s', (_case, serial, valid) => {
    const { page } = setup();
    page.linkDeviceForm.deviceId.setValue(serial);
    expect(page.serialIsValid()).toBe(valid);
  });

  it('takes an edition\'s own serial format, its placeholder\'s length as the limit', () => {
    // This pattern admits capitals only, so the typed lower-case text passes just because
    // `onChange` raises it first. The limit of 12 is the placeholder's length: 11 characters and
    // one dash.
    const { page } = setup({ deviceParameters: { placeHolder: 'XXXXXX-XXXXX', regex: '[A-Z0-9]{6}-[A-Z0-9]{5}', mask: '******-*****' } });
    expect(page.maskLength).toBe(12);
    expect(page.onChange('ab12cd34ef56gh')).toBe('AB12CD-34EF5');
    expect(page.serialIsValid()).toBe(true);
  });
});

describe('scanning a device\'s QR code', () => {
  // The second text is itself a well-formed serial, yet without "%" it yields an empty string.
  // That still overwrites the field and marks it dirty.
  it.each([
    ['a valid serial followed by "%" and more', 'abcd-123-efgh5678-9z%v2%lot 7', SERIAL, true],
    ['a text without "%"', SERIAL, '', false],
  ])('with %s fills in the serial as read, in capitals', async (_case, text, serial, valid) => {
    const { platform, page } = setup();
    platform.qrScanner.next = async () => ({ text, cancelled: false });
    await page.scanQRCode();
    expect(page.linkDeviceForm.deviceId.value).toBe(serial);
    expect(page.linkDeviceForm.deviceId.dirty).toBe(true);
    expect(page.serialIsValid()).toBe(valid);
    expect(platform.qrScanner.live).toBe(0);
  });

  it('does nothing when cancelled, and shows a failure as "Scanning failed: " and the reason', async () => {
    const { platform, page } = setup();
    // No scan result has been set up here, and the fake's default counts as a cancelled scan. The
    // same page then scans again, so a cancelled scan must not block the next one.
    await page.scanQRCode();
    expect(page.linkDeviceForm.deviceId.value).toBe('');
    expect(platform.overlays.alerts).toHaveLength(0);

    platform.qrScanner.next = () => Promise.reject(new Error('No camera was found on this phone.'));
    await page.scanQRCode();
    expect(platform.overlays.lastAlert()!.alert).toMatchObject({ message: 'Scanning failed: No camera was found on this phone.', buttons: [{ text: 'OK' }] });
  });

  it('ends an open scan when the screen goes, leaving nothing running, and shows nothing afterwards', async () => {
    const { platform, page, settle } = setup();
    const watch = watchForLeftovers(platform);
    // This result stays pending until after the page is destroyed. `await scanning` can therefore
    // finish only if `destroy` itself ends the scan; otherwise the test would hang.
    const never = deferred<{ text: string; cancelled: boolean }>();
    platform.qrScanner.next = () => never.promise;
    page.enter();
    await settle();
    const scanning = page.scanQRCode();
    expect(watch.leftovers()).toEqual(['1 QR scans']);
    page.destroy();
    await scanning;
    expect(watch.leftovers()).toEqual([]);
    never.resolve({ text: `${SERIAL}%`, cancelled: false });
    expect(page.linkDeviceForm.deviceId.value).toBe('');
  });
});

describe('linking a device', () => {
  it('sends serial and name, reads "Linking..." meanwhile, then lists the device, confirms it and empties the form', async () => {
    const s = setup();
    const answer = deferred<FakeAnswer>();
    s.linkAnswers(() => answer.promise);
    await enterWithSerial(s, 'abcd123efgh56789z');
    // Not awaited, so the busy state can be read while the request is open. The flag has to be set
    // before the first asynchronous step, as the next line reads it straight away.
    const linking = s.page.linkDevice({ preventDefault() {} });
    expect([s.page.isLinking, s.page.getButtonText(), s.page.canTriggerLink()]).toEqual([true, 'Linking...', false]);
    // A second call during an open link returns without sending, which is why just one request is
    // recorded below.
    await s.page.linkDevice();
    answer.resolve({ status: 200, body: device(SERIAL, 7) });
    await linking;
    expect(s.linkRequests()).toEqual([{ deviceSerial: SERIAL, alias: 'Key ring' }]);
    expect(s.page.linkedDevices).toEqual([device(SERIAL, 7)]);
    expect(s.platform.overlays.toasts.map((t) => t.options)).toEqual([{ message: DeviceTexts.linked, duration: 3000, position: 'bottom', closeButtonText: undefined }]);
    expect([s.page.isLinking, s.page.getButtonText()]).toEqual([false, 'Link']);
    expect([s.page.linkDeviceForm.deviceId.value, s.page.linkDeviceForm.alias.value, s.page.serialMarkedInvalid()]).toEqual(['', '', false]);
  });

  it('a serial already in the list is not added twice: the alert says so and the form is emptied', async () => {
    const s = setup({ listed: [device(SERIAL, 7)] });
    // The server answers with success here, so it is the page that notices the serial is already
    // listed.
    s.linkAnswers({ status: 200, body: device(SERIAL, 7) });
    await enterWithSerial(s);
    await s.page.linkDevice();
    expect(s.page.linkedDevices).toHaveLength(1);
    expect(s.platform.overlays.lastAlert()!.alert).toEqual({ header: 'Device already linked', subHeader: 'This device is already linked to your account.', buttons: [{ text: 'OK' }] });
    expect(s.page.linkDeviceForm.deviceId.value).toBe('');
  });

  it('a serial linked by another customer gets its own alert and keeps the form filled in', async () => {
    const s = setup();
    // The conflict is told apart from other failures and gets an alert instead of the "Retry"
    // toast, as sending the same serial again would meet the same conflict. The form stays filled
    // in so the customer can correct it.
    s.linkAnswers({ status: 409, body: { error: 'taken', errors: { code: 'UNIQUE_CONSTRAINT' } } });
    await enterWithSerial(s);
    await s.page.linkDevice();
    expect(s.platform.overlays.lastAlert()!.alert.subHeader).toBe('The device you are trying to link has already been linked by another user.');
    expect(s.platform.overlays.toasts).toHaveLength(0);
    expect([s.page.linkDeviceForm.deviceId.value, s.page.linkDeviceForm.alias.value, s.page.isLinking]).toEqual([SERIAL, 'Key ring', false]);
  });

  // A success status alone is not enough: the third row answers 200 with a text instead of a
  // device and is treated like a failed request.
  it.each([
    ['no answer', { status: 0 }],
    ['a server failure', { status: 500, body: { error: 'down' } }],
    ['an answer that is no linked device', { status: 200, body: 'OK' }],
  ])('after %s offers "Retry", which sends the same link again; a toast that times out sends nothing', async (_case, failure) => {
    const s = setup();
    s.linkAnswers(failure);
    await enterWithSerial(s);
    await s.page.linkDevice();
    const toast = s.platform.overlays.toasts[0];
    expect(toast.options).toMatchObject({ message: 'Linking failed. Try again', closeButtonText: 'Retry', duration: 3000 });
    expect(s.page.isLinking).toBe(false);

    // The good answer must be in place before the toast is dismissed, because the dismissal
    // triggers the new request. The role "cancel" stands for a press on the toast's close button,
    // labelled "Retry".
    s.linkAnswers({ status: 200, body: device(SERIAL, 9) });
    await toast.dismiss(undefined, 'cancel');
    await s.settle();
    expect(s.linkRequests()).toEqual([{ deviceSerial: SERIAL, alias: 'Key ring' }, { deviceSerial: SERIAL, alias: 'Key ring' }]);
    expect(s.page.linkedDevices.map((d) => d.deviceId)).toEqual([9]);

    s.linkAnswers(failure);
    // The successful retry emptied the form, so the serial is entered again. This link is the
    // third request, and the toast's timeout must not add a fourth.
    s.page.onChange(SERIAL);
    await s.page.linkDevice();
    await s.platform.overlays.toasts.at(-1)!.dismiss(undefined, 'timeout');
    await s.settle();
    expect(s.linkRequests()).toHaveLength(3);
    expect(s.page.isLinking).toBe(false);
  });

  it('a toast still open when the screen goes closes with it, and its Retry then sends nothing', async () => {
    const s = setup();
    s.linkAnswers({ status: 500 });
    await enterWithSerial(s);
    await s.page.linkDevice();
    // Destroying the page dismisses the toast too, and that dismissal must not be taken for a
    // press on "Retry": the count stays at the one original request.
    s.page.destroy();
    const toast = s.platform.overlays.toasts[0];
    expect(toast.dismissed).toBe(true);
    await s.settle();
    expect(s.linkRequests()).toHaveLength(1);
  });
});

describe('unlinking a device', () => {
  it('empties the list, reloads it and confirms with a "Retry" toast', async () => {
    const s = setup({ listed: [device(SERIAL, 7), device('WXYZ-000-00000000-01', 8)] });
    s.page.enter();
    await s.settle();
    s.platform.http.on('DELETE', `${API}v2/devices/7`, { status: 200, body: { unlinked: device(SERIAL, 7) } });
    // Holding the reload back exposes the moment in between: `unlinkDevice` resolves once the
    // deletion is done, with the list already emptied and the reload still open. The new handler
    // is registered after entering, so the first load still got both devices.
    const reload = deferred<FakeAnswer>();
    s.platform.http.on('GET', `${API}customers/linkedDevices`, () => reload.promise);
    await s.page.unlinkDevice(s.page.linkedDevices[0]);
    expect(s.page.linkedDevices).toEqual([]);
    reload.resolve({ status: 200, body: [device('WXYZ-000-00000000-01', 8)] });
    await s.settle();
    expect(s.page.linkedDevices.map((d) => d.deviceId)).toEqual([8]);
    expect(s.platform.overlays.toasts[0].options).toMatchObject({ message: 'Successfully unlinked device', closeButtonText: 'Retry' });
  });

  it('a failed unlink is logged and the list stays', async () => {
    const s = setup({ listed: [device(SERIAL, 7)] });
    s.page.enter();
    await s.settle();
    s.platform.http.on('DELETE', `${API}v2/devices/7`, { status: 404, body: { error: 'gone' } });
    // The awaited call must not reject on the 404; the page catches the failure itself, logs it
    // and leaves the list alone.
    await s.page.unlinkDevice(s.page.linkedDevices[0]);
    expect(s.page.linkedDevices).toHaveLength(1);
    expect(s.platform.console.has('Unable to unlink the device')).toBe(true);
  });

  it('two reloads that overlap list each device once', async () => {
    const s = setup({ listed: [device(SERIAL, 7)] });
    // The first reload is answered last, after the second has filled the list. If each answer were
    // simply appended, device 7 would appear twice.
    const first = deferred<FakeAnswer>();
    s.platform.http.on('GET', `${API}customers/linkedDevices`, () => first.promise);
    void s.page.getDevices();
    s.platform.http.on('GET', `${API}customers/linkedDevices`, { status: 200, body: [device(SERIAL, 7)] });
    await s.page.getDevices();
    first.resolve({ status: 200, body: [device(SERIAL, 7)] });
    await s.settle();
    expect(s.page.linkedDevices).toHaveLength(1);
  });
});
