/*
 * Exercises the profile screen from opening to saving, with real storage, data, user and loading
 * services on top of a fake platform. `setup` seeds the fake backend and store and builds the
 * page; `open` enters it and waits for the form. The tests then type, save or take photos, and
 * check what reached HTTP, storage, navigation and the alerts. Each `setup` call makes its own
 * platform, so no state passes from one test to the next. Answers that must differ from the
 * defaults are registered before the step that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import type { BrandProfile, UserFieldName } from '../../config/types.ts';
import { LoadingService } from '../../core/loading.service.ts';
import { StorageService } from '../../core/storage.service.ts';
import { TestCalloutService } from '../../core/test-callout.service.ts';
import { UserService } from '../../identity/user.service.ts';
import { StoreFailure } from '../../platform/storage.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { dateOfBirthText, SetuserPage } from './setuser.page.ts';

const API = 'https://panic.example.test/api/';
/**
 * Passes the form's rules as it stands, so a test that wants an invalid profile overrides a single
 * field, such as a surname of 31 characters.
 */
const COMPLETE = {
  name: 'Pelko', surname: 'Dunstrom', email: 'pelko@example.com', gender: 'Male', dateOfBirth: '1990-12-10', mobile: '+27712345678',
  vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColour: 'White', vehicleLicensePlate: 'AB12CDGP',
};
/**
 * Already typed `image/jpeg`, so `makeFileBlob` hands on this same blob instead of wrapping it in
 * a new one.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

interface Options {
  /** The backend's customer (GET customers); a number answers with that status. */
  backend?: Record<string, unknown> | number;
  /**
   * Written to the store under `user` before the page is built; this is the copy the form is made
   * from.
   */
  stored?: Record<string, unknown>;
  brand?: Partial<BrandProfile>;
  route?: string;
}

function setup(options: Options = {}) {
  const platform = createFakePlatform();
  const config = testConfig({ user: options.brand });
  // Without a customer given, the GET answers 404 and opening sends no record, so the form rests
  // on the stored copy alone.
  const backend = options.backend ?? 404;
  platform.http.on('GET', `${API}customers`, typeof backend === 'number' ? { status: backend } : { status: 200, body: backend });
  // Echoes the customer that was posted, so a successful save gets back the same values it sent.
  platform.http.on('POST', `${API}customers`, (request) => ({ status: 200, body: (request.body as { json: { customer: unknown } }).json.customer }));
  platform.http.on('POST', `${API}customer/avatar`, { status: 200, body: { uploaded: true } });
  if (options.stored) platform.storage.data.set('user', JSON.stringify(options.stored));
  const storageService = new StorageService(platform.storage);
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  const userService = new UserService(storageService, dataService, config.user, platform.console);
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const page = new SetuserPage({
    userService, dataService, storageService, loadingService, testCalloutService: new TestCalloutService(),
    navigation: platform.navigation, camera: platform.camera, files: platform.files, overlays: platform.overlays,
    menu: platform.menu, ui: platform.ui, console: platform.console, config,
    initialNavigation: options.route ?? 'true',
  });
  const scrolls: number[] = [];
  page.attachContent({ scrollToTop: () => { scrolls.push(1); } });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `enter` replaces `page.loaded`, so the promise is read after that call; read earlier, it would
  // be the initial one, already resolved. The extra `settle` lets work run that the page starts
  // without awaiting, such as the two picture reads.
  const open = async () => {
    page.enter();
    await page.loaded;
    await settle();
    return page.user!;
  };
  // In the order sent. With a valid backend customer the first entry is the record returned on
  // opening and a save comes after it, which is why the save tests look at `at(-1)`.
  const sentRecords = () => platform.http.sent('customers', 'POST').map((r) => (r.body as { json: { customer: Record<string, unknown> } }).json.customer);
  return { platform, page, open, settle, sentRecords, scrolls, loadingService };
}

describe('opening the profile screen', () => {
  it('sends the backend\'s record back, builds the form from the stored copy and hides the loading indicator', async () => {
    // The names differ to show the source: "Pelko" in the first POST can come from the backend's
    // answer alone, as the store holds "Stored".
    const s = setup({ backend: { ...COMPLETE, validSubscription: true }, stored: { ...COMPLETE, name: 'Stored', validSubscription: true } });
    // Shown beforehand because the page just hides the indicator, as its last step after the form
    // is built.
    await s.loadingService.show();
    const form = await s.open();
    expect(s.sentRecords()[0]).toMatchObject({ name: 'Pelko' });
    expect(form.get('surname').value).toBe('Dunstrom');
    expect(form.validSubscription).toBe(true);
    expect(s.platform.overlays.visibleLoadings).toHaveLength(0);
  });

  it.each([
    ['a failed fetch', 500],
    ['an answer that holds no customer', 'null'],
  ])('after %s builds the form from the stored copy without sending anything', async (_case, answer) => {
    const s = setup({ stored: COMPLETE });
    // Takes the place of the 404 from `setup`. Both answers must end without a call to `update`,
    // or the stored customer could be overwritten by an empty one.
    s.platform.http.on('GET', `${API}customers`, typeof answer === 'number' ? { status: answer } : { status: 200, body: answer });
    const form = await s.open();
    expect(form.get('surname').value).toBe('Dunstrom');
    expect(s.sentRecords()).toEqual([]);
  });

  it('when sending the backend\'s record back fails, still builds the form from the stored copy', async () => {
    const s = setup({ backend: COMPLETE, stored: { ...COMPLETE, surname: 'Stored' } });
    // The POST sits in the same `try` as the fetch, so its failure is logged and the form is still
    // built. The surname "Stored" shows that the failed send left the phone's copy untouched.
    s.platform.http.on('POST', `${API}customers`, { status: 0 });
    const form = await s.open();
    expect(form.get('surname').value).toBe('Stored');
    expect(s.platform.console.has('Unable to load the customer')).toBe(true);
  });

  it('with no stored record starts empty, without a subscription', async () => {
    const form = await setup().open();
    expect(form.get('name').value).toBe('');
    expect(form.validSubscription).toBe(false);
  });

  it('shows the side-menu button only when not opened by the post-login routing', () => {
    // The flag is set in the constructor by comparing with the text "true", so the screen need not
    // be opened here.
    expect(setup({ route: 'true' }).page.initialNavigation).toBe(true);
    expect(setup({ route: 'false' }).page.initialNavigation).toBe(false);
  });
});

describe('the form rules of the edition', () => {
  it('without a list of required fields requires every field and the vehicle', async () => {
    const s = setup({ brand: { userFieldsRequired: undefined } });
    await s.open();
    const fields: UserFieldName[] = ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'];
    expect(fields.filter((f) => !s.page.isRequired(f))).toEqual([]);
    expect(s.page.vehicleHeading()).toBe(' VEHICLE DETAILS ');
  });

  it('without the make among them makes the vehicle optional, its make any text of up to 30 characters', async () => {
    const s = setup({ brand: { userFieldsRequired: ['name', 'mobile'] } });
    const form = await s.open();
    expect(s.page.vehicleHeading()).toBe(' VEHICLE DETAILS (OPTIONAL) ');
    // The limit is inclusive: 30 characters pass and 31 fail. The empty text passes because the
    // make is not required, while the length rule applies whether it is required or not.
    for (const [make, valid] of [['', true], ['x'.repeat(30), true], ['x'.repeat(31), false]] as const) {
      s.page.onInput('vehicleMake', make);
      expect(form.get('vehicleMake').valid).toBe(valid);
    }
  });

  it('a field left while invalid shows its error at once, an untouched one only after a save attempt', async () => {
    const s = setup();
    await s.open();
    s.page.onInput('email', 'not an address');
    s.page.onBlur('email');
    // An error needs an invalid control that was either left or met a save attempt. The blur
    // covers the email; the empty name is invalid too but was not left, and the card waits for the
    // save attempt alone.
    expect([s.page.showError('email'), s.page.showError('name'), s.page.showIncompleteCard()]).toEqual([true, false, false]);
    await s.page.createUser();
    expect([s.page.showError('name'), s.page.showIncompleteCard()]).toEqual([true, true]);
  });
});

describe('saving the profile', () => {
  it('sends an incomplete profile anyway, then stays with the card and every error shown, at the top', async () => {
    // The surname is one character over its limit of 30. Requiring just the name keeps missing
    // fields from being the cause.
    const s = setup({ backend: { ...COMPLETE, surname: 'S'.repeat(31) }, stored: { ...COMPLETE, surname: 'S'.repeat(31) }, brand: { userFieldsRequired: ['name'] } });
    await s.open();
    await s.page.createUser({ preventDefault() {} });
    expect(s.sentRecords().at(-1)).toMatchObject({ surname: 'S'.repeat(31) });
    expect([s.page.showIncompleteCard(), s.page.showError('surname'), s.page.submitTouched]).toEqual([true, true, true]);
    expect(s.platform.navigation.calls).toEqual([]);
    // One scroll at the start of the save and a second once the form proves invalid, which brings
    // the card into view.
    expect(s.scrolls.length).toBe(2);
  });

  it('an edition\'s static mobile cannot be changed, and an invalid stored number keeps the customer here', async () => {
    const stored = { ...COMPLETE, mobile: '12' };
    const s = setup({ backend: stored, stored, brand: { staticFields: ['mobile'] } });
    await s.open();
    expect([s.page.staticField('mobile'), s.page.staticField('name')]).toEqual([true, false]);
    // Ignored, because "12" is a value, though an invalid one, and a listed static field that is
    // not blank gets locked on loading.
    s.page.onInput('mobile', '0712345678');
    await s.page.createUser();
    expect(s.page.user!.get('mobile').value).toBe('12');
    expect(s.page.showError('mobile')).toBe(true);
    expect(s.platform.navigation.calls).toEqual([]);
  });

  it('a static field without a value yet takes one, is saved with it, and is read-only on the next opening', async () => {
    const brand: Partial<BrandProfile> = { staticFields: ['mobile', 'dateOfBirth'], userFieldsRequired: ['name', 'mobile', 'dateOfBirth'] };
    const fresh = { name: 'Pelko', mobile: '+27712345678', dateOfBirth: null };
    const s = setup({ backend: fresh, stored: fresh, brand });
    await s.open();
    // Both fields are listed as static, but the lock also needs a value: the mobile has one, the
    // date is null and stays open.
    expect([s.page.staticField('mobile'), s.page.staticField('dateOfBirth')]).toEqual([true, false]);
    s.page.onInput('dateOfBirth', '1991-03-04');
    await s.page.createUser();
    expect(s.sentRecords().at(-1)).toMatchObject({ dateOfBirth: '1991-03-04' });
    expect(s.platform.navigation.calls).toEqual([{ kind: 'root', url: '/subscriptions' }]);

    // Locks are worked out when the form is built, not on saving, so a second page loaded with the
    // saved record plays the next opening.
    const saved = { ...fresh, dateOfBirth: '1991-03-04' };
    const again = setup({ backend: saved, stored: saved, brand });
    await again.open();
    expect(again.page.staticField('dateOfBirth')).toBe(true);
  });

  it.each([
    ['without a valid subscription the subscriptions screen becomes the root', false, [{ kind: 'root', url: '/subscriptions' }], undefined],
    ['with one the panic screen opens forward, the flag stored', true, [{ kind: 'forward', url: '/panic-trigger/true' }], true],
  ])('a valid profile %s', async (_case, validSubscription, calls, flag) => {
    // The backend answers 404 here, so the form's subscription flag comes from the stored record,
    // and that flag picks the route.
    const s = setup({ stored: { ...COMPLETE, validSubscription } });
    await s.open();
    await s.page.createUser();
    expect(s.platform.navigation.calls).toEqual(calls);
    expect(s.platform.storage.peek('user_has_logged_in_with_valid_subscription')).toBe(flag);
    // The record is built anew from the form's ten fields, so it carries `validSubscription:
    // false` even when the form's own flag is true. The flag decides where to go and is not sent.
    expect(s.sentRecords().at(-1)).toEqual({ ...COMPLETE, validSubscription: false, subscriptions: [], hasPanicked: false });
  });

  // Parts are joined with hyphens as they come, without padding: 1990, 12 and 10 give
  // "1990-12-10", while a month of "3" would stay "3".
  it.each([
    ['an empty picker', '', null],
    ['picker parts', { year: { text: '1990' }, month: { text: '12' }, day: { text: '10' } }, '1990-12-10'],
    ['a picker\'s text', '1990-12-10', '1990-12-10'],
  ])('the date of birth from %s is saved as %s', (_case, value, text) => {
    expect(dateOfBirthText(value)).toBe(text);
  });

  it('an empty date of birth is sent as null', async () => {
    const s = setup({ stored: COMPLETE });
    await s.open();
    // The date has its own conversion, which turns empty text into null; the other fields go
    // through `textOf`, which keeps an empty text as it is.
    s.page.onInput('dateOfBirth', '');
    await s.page.createUser();
    expect(s.sentRecords().at(-1)!.dateOfBirth).toBeNull();
  });

  it('a save the backend does not take says so and leads nowhere', async () => {
    const s = setup({ stored: COMPLETE });
    await s.open();
    // Registered after opening, so the failure meets the save. The save returns right after its
    // alert, before the photo upload and the routing.
    s.platform.http.on('POST', `${API}customers`, { status: 0 });
    await s.page.createUser();
    expect(s.platform.overlays.lastAlert()!.alert.header).toBe('Profile not saved');
    expect(s.platform.navigation.calls).toEqual([]);
  });
});

describe('the profile photo', () => {
  it('a taken photo shows at once, is uploaded as JPEG with the save and its address kept on the phone', async () => {
    const s = setup({ stored: COMPLETE });
    await s.open();
    s.platform.camera.next = async () => JPEG;
    await s.page.setProfilePicture();
    expect(s.platform.camera.requests).toEqual([{ quality: 100, allowEdit: true, direction: 'front', correctOrientation: true, targetWidth: 300, targetHeight: 300 }]);
    expect([s.page.status, s.page.hasPicture, s.page.image]).toEqual(['click to edit photo', true, 'fake-display:fake-file:///pictures/photo-1.jpg']);
    await s.page.createUser();
    // The save starts the photo upload without awaiting it, so `createUser` can resolve while the
    // upload and the storing of the address are still under way.
    await s.settle();
    const [upload] = s.platform.http.sent('customer/avatar', 'POST');
    // The page passes on just the blob, so the file name sent does not follow the photo's path,
    // which ends in `photo-1.jpg`.
    expect(upload.body).toEqual({ multipart: [{ name: 'filename', data: JPEG, filename: 'avatar.jpg', contentType: 'image/jpeg' }] });
    expect(s.platform.storage.peek('profilePicture')).toBe('fake-display:fake-file:///pictures/photo-1.jpg');
  });

  it('a failed or cancelled camera shows the reason right after the text, and nothing else changes', async () => {
    const s = setup();
    await s.open();
    await s.page.setProfilePicture();
    // No picture was prepared, so the fake camera fails with "No camera", which is appended to the
    // text without a separator. The failed request is also released, hence no live one below.
    expect(s.platform.overlays.lastAlert()!.alert).toEqual({ message: 'Could not get image please try againNo camera', buttons: [{ text: 'OK' }] });
    expect([s.page.status, s.page.hasPicture, s.platform.camera.live]).toEqual(['click to add photo', false, 0]);
  });

  it('a second photo releases the first; leaving the screen releases the last and ends an open camera', async () => {
    const s = setup();
    const watch = watchForLeftovers(s.platform);
    await s.open();
    s.platform.camera.next = async () => JPEG;
    await s.page.setProfilePicture();
    await s.page.setProfilePicture();
    // A camera that does not answer by itself; the call below is left un-awaited to keep it open.
    s.platform.camera.next = () => new Promise(() => {});
    const open = s.page.setProfilePicture();
    // The two are the second photo and the open request. The first photo was released when the
    // second arrived.
    expect(watch.leftovers()).toEqual(['2 camera requests or kept pictures']);
    s.page.destroy();
    // Resolves because destroying the page ends the request. The page is disposed by then, so the
    // failure raises no alert.
    await open;
    expect(watch.leftovers()).toEqual([]);
    expect(s.platform.overlays.alerts).toHaveLength(0);
  });

  it('a photo address that cannot be kept gets its alert', async () => {
    const s = setup({ stored: COMPLETE });
    await s.open();
    s.platform.camera.next = async () => JPEG;
    await s.page.setProfilePicture();
    // Set after the photo is taken, so the refusal falls within the save. Uploading and keeping
    // the address have separate `try` blocks, so neither failure stops the other step.
    s.platform.storage.failWith('setItem', new StoreFailure('full', 1));
    await s.page.createUser();
    await s.settle();
    expect(s.platform.overlays.lastAlert()!.alert.message).toBe('Something went wrong adding your profile picture please try again');
  });

  it('reopened, says "Click to edit photo" and shows the backend\'s avatar when the kept photo is gone', async () => {
    const s = setup();
    s.platform.storage.data.set('profilePicture', JSON.stringify('blob:released'));
    s.platform.http.on('GET', `${API}customer/avatar?responseType=base64`, { status: 200, body: { avatar: 'QUJD' } });
    await s.open();
    // The phone's read sets the text before it looks up the address, so a stored address that no
    // longer resolves still changes the text. The backend's read sets the image and leaves the
    // text alone.
    expect([s.page.status, s.page.image]).toEqual(['Click to edit photo', 'data:image/png;base64,QUJD']);
  });

  it('of the two reads the later one is shown', async () => {
    const s = setup();
    s.platform.camera.files.set('kept', JPEG);
    s.platform.storage.data.set('profilePicture', JSON.stringify('kept'));
    // Holds the backend's answer back until the phone's photo is on show. `open` does not hang on
    // it, because the form is built without waiting for the pictures.
    const avatar = deferred<FakeAnswer>();
    s.platform.http.on('GET', `${API}customer/avatar?responseType=base64`, () => avatar.promise);
    await s.open();
    expect(s.page.image).toBe('fake-display:kept');
    avatar.resolve({ status: 200, body: { avatar: 'QUJD' } });
    await s.settle();
    expect(s.page.image).toBe('data:image/png;base64,QUJD');
  });

  it('without a photo anywhere keeps the default picture and "click to add photo"', async () => {
    const s = setup();
    // An unreadable answer is logged and dropped, and with nothing stored the image stays the
    // configured default.
    s.platform.http.on('GET', `${API}customer/avatar?responseType=base64`, { status: 200, body: 'not json' });
    await s.open();
    expect([s.page.status, s.page.image]).toEqual(['click to add photo', 'assets/imgs/avatar.png']);
  });
});

describe('the profile\'s additions', () => {
  it.each([
    ['asks for the care notes and the PINs where the customer record offers them', ['careNotes', 'pins'], undefined, ['customers/careNotes', 'customers/pins']],
    ['asks a backend of the plain contract nothing beyond it', undefined, undefined, []],
    ['asks nothing the edition switches off', ['careNotes', 'pins'], { careNotes: false, duressPins: false }, []],
  ])('%s', async (_case, offers, additions, asked) => {
    // The `offers` key is left out entirely for the plain backend. The route is "false" because on
    // the post-login one nothing here would be asked for, whatever is offered.
    const s = setup({ backend: { ...COMPLETE, ...(offers ? { offers } : {}) }, route: 'false', brand: { additions } });
    s.platform.http.on('GET', `${API}customers/careNotes`, { status: 200, body: { bloodType: null, conditions: null, allergies: null, medication: null, cannotSpeak: false } });
    s.platform.http.on('GET', `${API}customers/pins`, { status: 200, body: { cancelPinSet: false, duressPinSet: false } });
    await s.open();
    await s.settle();
    // Drops the customer and avatar requests that opening makes anyway; what is left keeps its
    // order, care notes before PINs.
    const beyond = s.platform.http.requests.map((request) => request.url.replace(API, '')).filter((url) => url !== 'customers' && !url.startsWith('customer/avatar'));
    expect(beyond).toEqual(asked);
    expect([s.page.careNotes.offered === true, s.page.pins.offered === true]).toEqual([asked.length > 0, asked.length > 0]);
  });
});
