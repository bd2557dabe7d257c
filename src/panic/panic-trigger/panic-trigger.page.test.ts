/*
 * Drives the panic trigger page from start-up to CANCEL and CLOSE against a fake platform, with no
 * real network, map, storage or clock. A shared setup builds a fresh app for each call, answers
 * the backend's routes and hands back helpers to open screens and count requests. Work moves only
 * when a test advances the fake clock, so a test usually opens a screen, waits for its start,
 * advances by zero to let due work finish, and then looks at state, requests and overlays. Screens
 * opened from one setup share its app, and with it the panic session, the map service and the
 * test-mode flag; the replacement tests rely on that. Tests change what the backend says by
 * swapping the active callout or registering a route again.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../core/storage.service.ts';
import { createApp } from '../../app.ts';
import { createFakePlatform, position } from '../../platform/testing/fake-platform.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { deferred, hangs } from '../../platform/testing/fake-http.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import { CalloutStatus } from '../callout-status.ts';
import { callableNumber, shortSupplierName, vehicleDescription } from './callout-texts.ts';
import { MAP_WAITS_FOR_POSITION_MS, MODE_SWITCH_TAKEOVER_MS, PanicState } from './panic-trigger.page.ts';
import { createPanicTriggerPage } from './panic-trigger.page-module.ts';
import { CancelPinTexts, type CancelPinModal } from './cancel-pin.modal.ts';

/**
 * Keep the closing slash: routes and expectations append their path straight to this, as in
 * `${API}customers`.
 */
const API = 'https://panic.example.test/api/';
/**
 * Fills the four fields that setup lists as required, so the page lets this customer through.
 * Tests spread it and override validSubscription where the subscription matters.
 */
const CUSTOMER = { name: 'Ada', surname: 'Lovelace', email: 'ada@example.com', mobile: '27820000001', gender: 'F', vehicleMake: '', validSubscription: true };


/**
 * Builds one independent app with its backend answers and a stored customer, but opens no screen.
 * Calling it twice gives two apps that share no panic session. Without options the customer is
 * complete, the phone has a position and no callout is active.
 */
async function setup(options: { brand?: string; customer?: Record<string, unknown> | null; active?: unknown; serverCustomer?: FakeAnswer; positioned?: boolean; additions?: Record<string, boolean> } = {}) {
  const platform = createFakePlatform();
  const config = testConfig({
    env: { panicApiEndpoint: API, locationUpdatesInMilliseconds: 10000 },
    user: { brand: options.brand ?? 'HALVET', userFieldsRequired: ['name', 'surname', 'email', 'mobile'], additions: options.additions },
  });
  const built = createApp(platform, config);
  // The services built on demand are merged over the first ones, so tests reach both kinds through
  // one object; where a name occurs twice, the on-demand one wins.
  const app = { ...built, ...(await built.servicesOnDemand()) };
  // Only undefined falls back to CUSTOMER. An explicit null stores no customer at all, and the
  // default server answer then becomes an empty record.
  const customer = options.customer === undefined ? CUSTOMER : options.customer;
  if (customer) void platform.storage.setItem(StorageKeys.user, customer);
  // An empty record, not null, is how the backend here says that no callout is active.
  let active: unknown = options.active ?? {};
  // The active callout is answered by a function, so each request reads the variable as it stands
  // then and setActive works between two checks. The other routes give a fixed answer until a test
  // registers the same route again, which replaces it.
  platform.http
    .on('GET', `${API}customers`, options.serverCustomer ?? { status: 200, body: customer ?? {} })
    .on('GET', `${API}customers/callouts`, () => ({ status: 200, body: active }))
    .on('POST', `${API}customers/linkRegistrationID`, { status: 200, body: {} })
    .on('GET', /callouts\/\d+\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Pending' } })
    .on('POST', /callouts\/\d+\/location$/, { status: 200, body: {} });
  // With positioned set to false the test decides itself when, or whether, a position arrives.
  if (options.positioned !== false) app.geolocationService.setNewPosition(position(-26.2, 28.04, 10));

  // Hands over the map element before entering, because the page makes its map in that element
  // during its start. It returns without waiting for page.started, so a test can leave, destroy or
  // inspect a screen that is still starting.
  const open = (tested = 'true') => {
    const page = createPanicTriggerPage(app, tested);
    page.attachMapElement({ id: 'map_canvas' });
    page.enter();
    return page;
  };
  // Takes effect at the next check for an active callout; a screen already open learns nothing
  // until it asks again.
  const setActive = (record: unknown) => { active = record; };
  // The question mark matters: it matches callouts/12?shouldIncludeRoute=true but not the posts to
  // callouts/12/location, so only reads of the record are counted.
  const polls = (id: number) => platform.http.sent(`callouts/${id}?`).length;
  return { platform, app, open, setActive, polls, clock: platform.clock, http: platform.http };
}

describe('PanicTriggerPage start-up', () => {
  // Just the exact text 'true' opens the real mode. The 'other' row pins down that an unexpected
  // route value lands in the harmless rehearsal, not in a real panic.
  it.each([
    ['true', 'Panic', 'real', true],
    ['false', 'Test Panic', 'test', false],
    ['other', 'Test Panic', 'test', false],
  ])('on panic-trigger/%s: title %s, mode %s, flag %s', async (tested, title, panicType, flag) => {
    const { open, app, clock } = await setup();
    // The flag starts out true, so the real-mode row first turns it off. Otherwise it would pass
    // even if the screen never set the flag.
    if (flag) app.testCalloutService.unsetTested();
    const page = open(tested);
    await page.started;
    // Advancing by zero moves no time; it lets work that is already due, such as fake answers and
    // their follow-ups, run before the assertions.
    await clock.advance(0);
    expect([page.title, page.panicType, app.testCalloutService.isTested]).toEqual([title, panicType, flag]);
  });

  it('a screen the customer left while it was starting does not announce its mode', async () => {
    const { open, app, clock } = await setup();
    const announced: boolean[] = [];
    // Subscribed before the screen opens, so an announcement made during the start can't be
    // missed. The empty list below also shows that subscribing by itself delivers no value.
    app.testCalloutService.testedObservable.subscribe((tested) => announced.push(tested));
    const page = open('false');
    // Leaves before the start has finished. The start still runs to its end, but must not switch
    // the app to test mode behind the screen that is now showing.
    page.willLeave();
    await page.started;
    await clock.advance(0);
    expect(announced).toEqual([]);
    expect(app.testCalloutService.isTested).toBe(true);
  });

  it('links its parts, makes the map, registers the device with "temp" and ends loaded with the indicator down', async () => {
    const { open, platform, clock, http } = await setup();
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.triggerComponent.panicTriggerParent).toBe(page);
    expect(page.panicComponent.panicTriggerParent).toBe(page);
    expect(platform.mapSdk.lastMap?.container).toEqual({ id: 'map_canvas' });
    // The comparison is exact, so it also proves that fields such as vehicleMake and
    // validSubscription stay out of the registration.
    expect(http.sent('linkRegistrationID').map((r) => r.body)).toEqual([{ json: {
      name: 'Ada', surname: 'Lovelace', mobile: '27820000001', gender: 'F', email: 'ada@example.com', deviceRegistrationId: 'temp',
    } }]);
    expect(page.pageLoaded).toBe(true);
    // Both checks are needed: the first proves that one indicator was created, the second that it
    // was taken down. Without the first, a screen that never showed one would pass.
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(page.getState()).toBe(PanicState.INACTIVE);
  });

  it.each([
    ['a position comes', 0, true],
    ['no position comes', MAP_WAITS_FOR_POSITION_MS, false],
  ])('makes the map only once the button can be held: after the first check, when %s', async (_case, waitMs, positionComes) => {
    const { open, platform, clock, http, app } = await setup({ positioned: false });
    const check = deferred<FakeAnswer>();
    // Holds the first check open, so the test can separate what happens before its answer from
    // what happens after.
    http.on('GET', `${API}customers/callouts`, () => check.promise);
    open();
    await clock.advance(0);
    expect(http.sent('customers/callouts')).toHaveLength(1);
    if (positionComes) app.geolocationService.setNewPosition(position(-26.2, 28.04, 10));
    // Lets the full position wait pass while the check is still open. No map may appear, even in
    // the row where a position has already come, so the wait only counts from the end of the
    // check.
    await clock.advance(MAP_WAITS_FOR_POSITION_MS);
    expect(platform.mapSdk.lastMap).toBeUndefined();
    check.resolve({ status: 200, body: {} });
    // Stops one millisecond short of the limit. Without a position the map must still be absent
    // here and appear with the next millisecond; with a position there is no wait, so the absence
    // is not checked.
    await clock.advance(waitMs - 1);
    if (waitMs > 0) expect(platform.mapSdk.lastMap).toBeUndefined();
    await clock.advance(1);
    expect(platform.mapSdk.lastMap?.container).toEqual({ id: 'map_canvas' });
  });

  it('sends an incomplete profile to the profile screen and does nothing else, leaving the indicator up', async () => {
    // Only the name is filled in, while surname, email and mobile are required too, so the start
    // ends at the profile screen.
    const { open, platform, clock, http } = await setup({ customer: { name: 'Ada' } });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(platform.navigation.currentUrl()).toBe('/setuser/false');
    expect(platform.mapSdk.maps).toHaveLength(0);
    expect(http.sent('linkRegistrationID')).toHaveLength(0);
    expect(http.sent('customers/callouts')).toHaveLength(0);
    // The indicator stays up because the start broke off on its way to another screen; pageLoaded
    // stays false for the same reason.
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    expect(page.pageLoaded).toBe(false);
  });

  // TARVO grants the menu whatever the server says, even when it fails. HALVET grants it only for
  // a valid subscription.
  it.each([
    ['TARVO', { status: 500 }, true],
    ['TARVO', { status: 200, body: { ...CUSTOMER, validSubscription: false } }, true],
    ['HALVET', { status: 200, body: { ...CUSTOMER, validSubscription: false } }, false],
    ['HALVET', { status: 200, body: CUSTOMER }, true],
  ])('in %s with the server answering %j the menu access is %s', async (brand, serverCustomer, access) => {
    const { open, clock } = await setup({ brand, serverCustomer });
    const page = open();
    // Read before the server has answered. HALVET has no access yet although the stored customer
    // says validSubscription true, so the stored copy is not enough to open the menu.
    expect(page.menuAccess()).toBe(brand === 'TARVO');
    await page.started;
    await clock.advance(0);
    expect(page.menuAccess()).toBe(access);
  });

  it('a failed check for an active callout still ends loaded with the indicator down', async () => {
    const { open, platform, clock, http } = await setup();
    // Status 0 stands for a request that got no HTTP answer, as when the phone is offline.
    http.on('GET', `${API}customers/callouts`, { status: 0 });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.pageLoaded).toBe(true);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(platform.console.has('Unable to check for an active callout')).toBe(true);
    // Idle with the trigger usable: nothing asks again until the next resume.
    await clock.advance(60000);
    expect(http.sent('customers/callouts')).toHaveLength(1);
  });
});

describe('PanicTriggerPage without menu access', () => {
  // The way back is offered only to a customer who would otherwise be stuck: no subscription, and
  // a brand whose menu depends on one.
  it.each([
    ['a customer without a subscription, rehearsing from the subscriptions screen', 'COMMON', false, true],
    ['a subscribed customer, who has the menu', 'COMMON', true, false],
    ['a TARVO customer, whose menu needs no subscription', 'TARVO', false, false],
  ])('%s: the header and the back key lead back to the subscriptions screen: %s', async (_case, brand, validSubscription, offered) => {
    // The stored customer and the server's answer are the same record here, because setup answers
    // with whatever customer it was given.
    const customer = { ...CUSTOMER, validSubscription };
    const { open, platform, clock } = await setup({ brand, customer });
    const page = open('false');
    await page.started;
    await clock.advance(0);
    expect(page.offersBackToSubscriptions()).toBe(offered);
    // Empties the record of navigations made during the start, so that what is found below can
    // only come from the back key.
    platform.navigation.calls.length = 0;
    platform.backButton.press();
    await clock.advance(0);
    expect(platform.navigation.calls.some((call) => call.url === '/subscriptions')).toBe(offered);
  });

  it('offers nothing before the backend has answered, nor while a callout is followed', async () => {
    const serverCustomer = deferred<FakeAnswer>();
    const { open, clock, http, setActive } = await setup({ customer: { ...CUSTOMER, validSubscription: false } });
    // Keeps the customer request open. That page.started still resolves below shows that the start
    // does not wait for this answer.
    http.on('GET', `${API}customers`, () => serverCustomer.promise);
    setActive({ id: 5, cancelledByCustomer: false });
    const page = open('false');
    await page.started;
    await clock.advance(0);
    expect(page.offersBackToSubscriptions()).toBe(false);
    serverCustomer.resolve({ status: 200, body: { ...CUSTOMER, validSubscription: false } });
    await clock.advance(0);
    // The answer alone would offer the way back, as the rehearsing customer's row above shows. The
    // followed callout holds it back, so nobody is led away from a callout under way.
    expect([page.getState(), page.offersBackToSubscriptions()]).toEqual([PanicState.ACTIVE, false]);
  });
});

describe('PanicTriggerPage active callouts', () => {
  it('resumes an active callout and moves the pin to where it was raised', async () => {
    // The latitude comes as text and the longitude as a number, and both must reach the map as
    // numbers. The place also differs from the phone's own -26.2, 28.04, so a pin that had not
    // moved would show.
    const { open, platform, clock, polls } = await setup({ active: { id: 12, cancelledByCustomer: false, calloutlocations: [{ latitude: '-26.3', longitude: 28.1 }] } });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.getState()).toBe(PanicState.ACTIVE);
    expect(page.panicComponent.calloutId).toBe(12);
    expect(polls(12)).toBe(1);
    const map = platform.mapSdk.lastMap!;
    expect(map.liveMarkers.find((m) => m.title === 'My Location')?.position).toEqual({ lat: -26.3, lng: 28.1 });
    expect(map.getCenter()).toEqual({ lat: -26.3, lng: 28.1 });
  });

  it('a callout request that never answers offers the hotline, then the callout the server raised is followed, raised once', async () => {
    const { open, platform, clock, setActive, polls, app } = await setup();
    // The post never settles, so only the app's own request timeout can end it.
    platform.http.on('POST', `${API}callouts`, hangs);
    const page = open();
    await page.started;
    await clock.advance(0);
    // Set after the start, so the first check found nothing. The server now has the callout
    // although its answer to the post never reached the phone.
    setActive({ id: 31, cancelledByCustomer: false });

    // A press held for 1500 ms and then let go raises a callout; the rehearsal tests use the same
    // gesture.
    page.triggerComponent.handleTouchStart();
    await clock.advance(1500);
    page.triggerComponent.handleTouchEnd();
    await clock.advance(app.appConfig.env.calloutRequestTimeoutMs);
    expect(platform.overlays.alerts.map((a) => a.alert.header)).toEqual(['Failed to request help!']);
    await clock.advance(0);
    // After the timeout the page asks the server again and finds callout 31, so the customer is
    // followed even though the request looked like a failure.
    expect([page.getState(), page.panicComponent.calloutId, polls(31)]).toEqual([PanicState.ACTIVE, 31, 1]);
    // The search for 'callouts' also matches posts to paths below it, such as
    // callouts/31/location, so the exact URL is compared. One post means the timeout did not raise
    // a second callout.
    expect(platform.http.sent('callouts', 'POST').filter((r) => r.url === `${API}callouts`)).toHaveLength(1);
    expect(page.triggerComponent.isBusy).toBe(false);
  });

  describe('a rehearsal raised on the test-mode screen, which the switch to real mode replaces', () => {
    // Raises callout 41 from a test-mode screen. When replaced is true it also plays the shell,
    // which swaps in a real-mode screen once the flag changes; when false the raising screen stays
    // alone.
    async function rehearse(replaced: boolean) {
      const tracking = await setup();
      const { open, platform, clock, setActive, app } = tracking;
      platform.http.on('POST', `${API}callouts`, { status: 200, body: { data: { callout: { id: 41 } } } });
      const testScreen = open('false');
      await testScreen.started;
      await clock.advance(0);
      const screens = { test: testScreen, real: undefined as ReturnType<typeof open> | undefined };
      let switched = false;
      // As the shell does: the real-mode screen replaces the test-mode one, and resumes the callout.
      if (replaced) {
        app.testCalloutService.testedObservable.subscribe((tested) => {
          // Reacts to the first change to real mode only. The new screen announces the real mode
          // as well, and without the guard that could open yet another screen.
          if (!tested || switched) return;
          switched = true;
          // Leaves the raising screen alive for 15 ms after the flag changes. It must not begin
          // tracking in that gap, or the test would count two position posts instead of one.
          void clock.setTimeout(() => {
            screens.test.destroy();
            setActive({ id: 41, cancelledByCustomer: false });
            screens.real = open('true');
          }, 15);
        });
      }
      testScreen.triggerComponent.handleTouchStart();
      await clock.advance(1500);
      testScreen.triggerComponent.handleTouchEnd();
      await clock.advance(100);
      // The count is taken when posts() is called, not here, so a test may advance the clock
      // further first.
      return { ...tracking, screens, posts: () => platform.http.sent('callouts/41/location', 'POST').length };
    }

    it('is tracked by one screen: one position post and one poll, by the screen that replaced it', async () => {
      const { screens, posts, polls } = await rehearse(true);
      // Two screens tracking the same callout would each post a position and each poll, giving [2,
      // 2].
      expect([posts(), polls(41)]).toEqual([1, 1]);
      expect(screens.real?.panicComponent.calloutId).toBe(41);
      expect(screens.test.panicComponent.calloutId).toBeUndefined();
    });

    it('is tracked by the screen that raised it when no screen replaces it', async () => {
      const { screens, posts, polls, clock } = await rehearse(false);
      // With no screen to take over, the raising screen tracks the callout itself. The test lets
      // the takeover time pass before it looks, so that the tracking has begun.
      await clock.advance(MODE_SWITCH_TAKEOVER_MS);
      expect([posts(), polls(41), screens.test.panicComponent.calloutId]).toEqual([1, 1, 41]);
    });
  });

  it('a screen destroyed while it tracks a callout leaves no poller, loop, back block, listener or map behind', async () => {
    // The record has no cancelledByCustomer member, and the callout is still resumed: a missing
    // member counts as not cancelled.
    const { open, platform, clock, app } = await setup({ active: { id: 12 } });
    // Starts watching before the screen opens, so that everything the screen adds is measured
    // against the state without it.
    const probe = watchForLeftovers(platform);
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.panicComponent.calloutId).toBe(12);
    expect(platform.mapSdk.lastMap?.liveMarkers.map((m) => m.title)).toEqual(['My Location']);
    page.destroy();
    // The gauges cover the map too: it is destroyed with its pins, and the service forgets the area.
    expect(probe.leftovers()).toEqual([]);
    expect(platform.mapSdk.maps.every((map) => map.destroyed)).toBe(true);
    expect(app.mapService.mapComponent).toBeUndefined();
  });

  it("the panic state is the app's own: its next screen shows it, another app does not", async () => {
    const tracking = await setup({ active: { id: 12 } });
    const first = tracking.open();
    await first.started;
    await tracking.clock.advance(0);
    first.destroy();
    // The server no longer knows of a callout, so the ACTIVE read below can only come from the
    // state the app kept.
    tracking.setActive({});
    const next = tracking.open();
    // Read right after opening, before the screen's own check has been answered. That check would
    // find nothing and bring the state back to idle.
    expect(next.getState()).toBe(PanicState.ACTIVE);
    const other = await setup();
    expect(other.open().getState()).toBe(PanicState.INACTIVE);
    expect(other.app.panicSession).not.toBe(tracking.app.panicSession);
  });

  it('a screen destroyed after the next one took the map over leaves that map alone', async () => {
    const { open, platform, clock, app } = await setup({ active: { id: 12 } });
    const first = open();
    await first.started;
    await clock.advance(0);
    // Opened while the first screen still exists, which is the order a navigation can produce: the
    // new page enters before the old one is destroyed.
    const second = open();
    await second.started;
    await clock.advance(0);
    first.destroy();
    const current = platform.mapSdk.lastMap!;
    // Taking the map over already destroyed the first map. Destroying the first screen afterwards
    // must not touch the second, which the map service now points to.
    expect(platform.mapSdk.maps.map((map) => map.destroyed)).toEqual([true, false]);
    expect(current.liveMarkers.map((m) => m.title)).toEqual(['My Location']);
    expect(app.mapService.mapComponent?.map).toBe(current);
    // The screen that owns the current map does destroy it, so the protection above does not leave
    // a map behind.
    second.destroy();
    expect(current.destroyed).toBe(true);
  });

  it('leaves a callout the customer cancelled alone', async () => {
    // The server may still list a callout that the customer has cancelled. Following it would
    // bring back on screen what the customer ended.
    const { open, clock, polls } = await setup({ active: { id: 12, cancelledByCustomer: true } });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.getState()).toBe(PanicState.INACTIVE);
    expect(page.panicComponent.calloutId).toBeUndefined();
    expect(polls(12)).toBe(0);
  });

  it('every resume checks again and keeps exactly one poller for the callout', async () => {
    const { open, platform, clock, polls } = await setup({ active: { id: 12 } });
    const page = open();
    await page.started;
    await clock.advance(0);
    // Two resumes without any time between them, so both checks are under way at once and each
    // finds callout 12.
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    await clock.advance(0);
    // Taken as a baseline, because the resumes may poll at once themselves; only the steady rhythm
    // after them is measured.
    const afterResumes = polls(12);
    await clock.advance(50000);
    // One poll every 5000 ms makes 10 in 50000 ms. A second poller left over from a resume would
    // make it 20.
    expect(polls(12) - afterResumes).toBe(10);
    expect(page.panicComponent.calloutId).toBe(12);
    // One back block of the callout, beside the screen's own back handler.
    expect(platform.backButton.handlerCount).toBe(2);
  });

  // The question protects real help from a stray tap, so it is dropped only where the callout is
  // known to be a rehearsal. Doubt, such as a missing classification, counts as real.
  it.each([
    ['a real callout asks first; anything but the confirming button keeps help coming', 'REAL', true],
    ['a callout of no known classification counts as real', undefined, true],
    ['a rehearsal ends on one tap', 'TEST', false],
    ['a rehearsal this phone raised ends on one tap before its record has come', 'this phone', false],
  ])('CANCEL: %s', async (_case, classification, asks) => {
    const { open, clock, platform, http, app } = await setup({ active: { id: 12 } });
    // The phone remembers the ids of rehearsals it raised. That lets CANCEL skip the question when
    // the server's record does not say TEST.
    if (classification === 'this phone') app.testCalloutService.rememberRehearsal(12);
    http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Pending', classification } })
      .on('POST', `${API}callouts/12/dismiss`, { status: 200, body: {} });
    const page = open();
    await page.started;
    await clock.advance(0);
    if (asks) {
      // Not awaited, since what becomes of the cancel hangs on an answer that only the lines below
      // give.
      void page.cancel();
      await clock.advance(0);
      const question = platform.overlays.openAlerts.at(-1)!;
      expect(question.alert.header).toBe('Cancel your callout?');
      // A tap beside the question closes it without choosing a button. That must count as keeping
      // the callout, so nothing is sent.
      await question.dismiss(undefined, 'backdrop');
      await clock.advance(0);
      expect(http.sent('/dismiss')).toHaveLength(0);
      expect(page.getState()).toBe(PanicState.ACTIVE);
      void page.cancel();
      await clock.advance(0);
      await platform.overlays.openAlerts.at(-1)!.tap('KEEP HELP COMING');
      await clock.advance(0);
      expect(http.sent('/dismiss')).toHaveLength(0);
      void page.cancel();
      await clock.advance(0);
      await platform.overlays.openAlerts.at(-1)!.tap('CANCEL CALLOUT');
    } else {
      void page.cancel();
    }
    await clock.advance(0);
    expect(http.sent('/dismiss')).toHaveLength(1);
    expect(page.getState()).toBe(PanicState.INACTIVE);
    expect(platform.overlays.of('toast').map((toast) => (toast.options as { message: string }).message)).toContain('Your callout has been cancelled.');
  });

  it('a screen opened in the active state whose check finds nothing goes back to idle; CANCEL waits for an id', async () => {
    const { open, clock, platform, app } = await setup();
    // Stands for the state an earlier screen of the same app left behind; the server has no active
    // callout to match it.
    app.panicSession.state = PanicState.ACTIVE;
    // Holds back the creation of overlays, which stops the start at its indicator. The screen is
    // then active but has no callout id yet.
    const release = platform.overlays.pauseCreation();
    const page = open();
    expect(page.getState()).toBe(PanicState.ACTIVE);
    expect(page.canCancel()).toBe(false);
    // Without an id there is nothing to dismiss, so the tap is dropped. It must not be kept and
    // sent later either, which the empty list of dismissals shows.
    page.cancel();
    release();
    await page.started;
    await clock.advance(0);
    expect(platform.http.sent('/dismiss')).toHaveLength(0);
    expect(page.getState()).toBe(PanicState.INACTIVE);
  });

  // Differs from the idle screen above, which stays quiet after a failed check. An active screen
  // without its callout would show tracking that follows nothing, so it keeps asking.
  it('a screen in the active state whose check fails asks again until it finds the callout', async () => {
    const { open, clock, http, polls, setActive, app } = await setup();
    app.panicSession.state = PanicState.ACTIVE;
    http.on('GET', `${API}customers/callouts`, { status: 0 });
    const page = open();
    await clock.advance(0);
    // The page counts as loaded after the first failed check; the later attempts run behind a
    // usable screen.
    expect(page.pageLoaded).toBe(true);
    await clock.advance(5000);
    // The first check and one repeat after 5000 ms.
    expect(http.sent('customers/callouts')).toHaveLength(2);
    setActive({ id: 21 });
    // The route was replaced by a fixed failure above, so the answer that setActive feeds is no
    // longer used; the callout has to be given here.
    http.on('GET', `${API}customers/callouts`, () => ({ status: 200, body: { id: 21 } }));
    await clock.advance(5000);
    expect(page.panicComponent.calloutId).toBe(21);
    expect(polls(21)).toBe(1);
    await clock.advance(60000);
    // The third check found callout 21, and a minute later there is still no fourth: finding it
    // ends the repeats, and polling of the record takes over.
    expect(http.sent('customers/callouts')).toHaveLength(3);
  });

  it('the test-to-real switch: the replaced screen stops, the new one tracks the callout with one poller and one loop', async () => {
    const { open, app, clock, setActive, polls, platform } = await setup();
    const testScreen = open('false');
    await testScreen.started;
    await clock.advance(0);
    // The trigger's success path: the flag goes to real mode, the screen starts tracking.
    app.testCalloutService.setTested();
    testScreen.panic(30);
    setActive({ id: 30 });
    // The old screen goes first, after it began tracking callout 30. Its poller and location loop
    // must end with it, or they would run beside those of the new screen.
    testScreen.destroy();
    const realScreen = open('true');
    expect(realScreen.getState()).toBe(PanicState.ACTIVE);
    await realScreen.started;
    await clock.advance(0);
    const start = polls(30);
    await clock.advance(20000);
    // 20000 ms at one poll every 5000 ms makes 4. If the replaced screen's poller had survived,
    // there would be 8.
    expect(polls(30) - start).toBe(4);
    expect(realScreen.panicComponent.calloutId).toBe(30);
    // One poller and one location loop.
    expect(clock.pendingCount).toBe(2);
    // One back block of the callout, beside the live screen's own back handler.
    expect(platform.backButton.handlerCount).toBe(2);
    // A late resume reaches only the live screen.
    platform.lifecycle.resume();
    await clock.advance(0);
    // One check from the start of each screen and one from the resume. A fourth would mean that
    // the destroyed screen still listens.
    expect(platform.http.sent('customers/callouts')).toHaveLength(3);
  });

  it('a screen replaced while its check is under way neither resumes the callout nor takes the next screen\'s indicator down', async () => {
    const { open, clock, http, platform, polls } = await setup();
    const check = deferred<FakeAnswer>();
    http.on('GET', `${API}customers/callouts`, () => check.promise);
    const first = open('false');
    await clock.advance(0);
    expect(http.sent('customers/callouts')).toHaveLength(1);
    first.destroy();
    // The second screen's check never settles, so its indicator must still be up at the end of the
    // test.
    http.on('GET', `${API}customers/callouts`, () => new Promise<FakeAnswer>(() => {}));
    const second = open('true');
    await clock.advance(0);
    // Answers the destroyed screen with a callout that it would have resumed had it still been
    // live.
    check.resolve({ status: 200, body: { id: 8 } });
    await clock.advance(0);
    expect(polls(8)).toBe(0);
    expect(first.panicComponent.calloutId).toBeUndefined();
    // Exactly one: the first screen's indicator has gone, and the late answer did not take down
    // the second's.
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    expect(second.pageLoaded).toBe(false);
  });

  it('CLOSE returns every screen to idle and resets the map', async () => {
    const { open, clock, platform } = await setup({ active: { id: 5 } });
    const page = open();
    await page.started;
    await clock.advance(0);
    // There is no focus to hand over while the callout is followed; closing the panel sets it, and
    // the first read uses it up.
    expect(page.takeButtonFocus()).toBe(false);
    page.close();
    expect(page.getState()).toBe(PanicState.INACTIVE);
    expect(page.panicComponent.calloutId).toBeUndefined();
    expect(platform.mapSdk.lastMap!.livePolylines).toHaveLength(0);
    // The hold button takes the focus the panel's CLOSE had, once.
    expect([page.takeButtonFocus(), page.takeButtonFocus()]).toEqual([true, false]);
  });
});

describe('PanicTriggerPage tracking panel', () => {
  // Names of up to 22 characters stay whole. With 23 the first 22 are kept and two dots follow, so
  // the result is 24 characters long.
  it.each([
    ['A'.repeat(22), 'A'.repeat(22)],
    ['B'.repeat(23), `${'B'.repeat(22)}..`],
    ['Short Co', 'Short Co'],
  ])('a supplier named %s shows as %s', async (name, shown) => {
    expect(shortSupplierName(name)).toBe(shown);
  });

  // The mobile field of a responder can hold an e-mail address or nothing at all. Such values give
  // undefined, so no call is offered for them.
  it.each([
    ['0821234567', '0821234567'],
    ['responder@example.com', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a responder mobile %j is callable as %j', async (mobile, callable) => {
    expect(callableNumber(mobile)).toBe(callable);
  });

  it('describes the vehicle with the call sign in parentheses', async () => {
    expect(vehicleDescription({ vehicleColour: 'White', vehicleMake: 'Toyota', vehicleModel: 'Hilux', callsign: 'R12' })).toBe('White Toyota Hilux (R12)');
    // Missing parts leave no extra spaces and no empty parentheses.
    expect(vehicleDescription({ vehicleMake: 'Toyota' })).toBe('Toyota');
  });

  // CLOSE replaces CANCEL once the responder has arrived, completed the job or the callout is
  // closed. A cancelled responder keeps CANCEL, since the customer's callout itself is still open.
  it.each([
    [undefined, 'CANCEL'],
    ['Responder Dispatched', 'CANCEL'],
    ['Responder Cancelled', 'CANCEL'],
    ['Responder Arrived', 'CLOSE'],
    ['Responder Completed', 'CLOSE'],
    ['closed', 'CLOSE'],
  ])('status %j offers %s', async (status, button) => {
    const { open } = await setup();
    const page = open();
    // Puts the record straight on the panel without waiting for a poll. The undefined row covers a
    // panel whose first record has not come yet.
    page.panicComponent.callout = status ? { status } : undefined;
    expect(page.trackingButton()).toBe(button);
    expect(page.panicComponent.getCalloutStatus()).not.toBe(CalloutStatus.ResolvingLocation);
  });
});

describe('PanicTriggerPage and the control room', () => {
  // Local times built in this machine's zone, so the line reads the same wherever the test runs.
  const acknowledgedAt = new Date(2027, 0, 4, 10, 42, 7).toISOString();

  // An acknowledgedAt of null means that a control room exists and has not answered, while a
  // missing member means there is none. A time given as a number is not accepted, and the line is
  // left out rather than shown wrong.
  it.each([
    ['acknowledged, with the operator\'s name', { acknowledgedAt, acknowledgedBy: 'Thandi' }, 'Received by the control room (Thandi) at 10:42:07'],
    ['acknowledged, no name', { acknowledgedAt }, 'Received by the control room at 10:42:07'],
    ['a control room that has not answered yet', { acknowledgedAt: null }, 'Waiting for the control room to answer'],
    ['a backend without a control room', {}, undefined],
    ['members the app does not know the shape of', { acknowledgedAt: 1767523327000, acknowledgedBy: { name: 'Thandi' } }, undefined],
  ])('%s', async (_case, members, line) => {
    const { open, http, clock } = await setup({ active: { id: 12, cancelledByCustomer: false } });
    // The row's members are spread last over an otherwise ordinary dispatched callout, so the
    // assertions on status, responder and button hold for each row.
    const record = { status: 'Responder Dispatched', calloutincidentdetail: { responder: { name: 'Sam', mobile: '0821234567' } }, ...members };
    http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: record });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.controlRoomLine()).toBe(line);
    // The record reads as it always did, whatever it says of a control room.
    expect(page.panicComponent.getCalloutStatus()).toBe(CalloutStatus.ResponderDispatched);
    expect(page.callout?.calloutincidentdetail?.responder?.name).toBe('Sam');
    expect(page.trackingButton()).toBe('CANCEL');
  });

  it('follows the acknowledgement as the polls bring it', async () => {
    const { open, http, clock } = await setup({ active: { id: 12, cancelledByCustomer: false } });
    http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Awaiting Responder', acknowledgedAt: null } });
    const page = open();
    await page.started;
    await clock.advance(0);
    expect(page.controlRoomLine()).toBe('Waiting for the control room to answer');
    http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Awaiting Responder', acknowledgedAt, acknowledgedBy: 'Thandi' } });
    // One poll interval, enough for the next read of the record to bring the acknowledgement
    // without the customer doing anything.
    await clock.advance(5000);
    expect(page.controlRoomLine()).toBe('Received by the control room (Thandi) at 10:42:07');
  });
});

describe('the readable position of the tracking panel', () => {
  // The coordinates are written with five decimals, and the 10 m is the accuracy given to
  // position() in setup. Switching the addition off removes the whole line, coordinates included.
  it.each([
    ['shows the plus code beside the coordinates and accuracy', undefined, '5G5CR22R+22 (-26.20000, 28.04000, within 10 m)'],
    ['shows nothing where the edition switches plus codes off', { plusCodes: false }, undefined],
  ])('%s', async (_case, additions, line) => {
    const { open } = await setup({ additions });
    // Read directly after opening: the position was set before the screen existed, so no start or
    // poll has to finish first.
    expect(open().positionLine()).toBe(line);
  });
});

describe('CANCEL of a callout that asks for the cancel PIN', () => {
  // Opens a screen that follows real callout 12, whose record asks for a PIN. CANCEL then opens a
  // modal in place of the plain question.
  async function pinCallout(additions?: Record<string, boolean>) {
    const s = await setup({ active: { id: 12 }, additions });
    s.http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Pending', classification: 'REAL', cancelPin: 'required' } });
    const page = s.open();
    await page.started;
    await s.clock.advance(0);
    // Looks for the newest modal that is presented and not yet dismissed, afresh at each call.
    // Keeping a controller from an earlier call could address a modal that has closed since.
    const modal = () => s.platform.overlays.of('modal').filter((m) => m.presented && !m.dismissed).at(-1)!;
    const pinModal = () => modal().controller as CancelPinModal;
    const toasts = () => s.platform.overlays.of('toast').map((toast) => (toast.options as { message: string }).message);
    return { ...s, page, pinModal, toasts };
  }

  it('sends the PIN given; the callout ends on screen exactly as any cancel, whichever PIN the backend took it for', async () => {
    const s = await pinCallout();
    s.http.on('POST', `${API}callouts/12/cancel`, { status: 200, body: { cancelled: true } });
    void s.page.cancel();
    await s.clock.advance(0);
    // Two digits are too few. The modal answers by itself with the malformed text and stays open,
    // and nothing goes to the backend.
    s.pinModal().onPinInput('12');
    s.pinModal().submit();
    expect(s.pinModal().error).toBe(CancelPinTexts.malformed);
    // The letter is dropped while typing, so 13a57 becomes 1357, four digits and long enough to
    // submit.
    s.pinModal().onPinInput('13a57');
    expect(s.pinModal().pin).toBe('1357');
    s.pinModal().submit();
    await s.clock.advance(0);
    // The first request sent already holds 1357, which also proves that the short attempt never
    // left the phone.
    expect((s.http.sent('/cancel')[0].body as { json: unknown }).json).toEqual({ pin: '1357' });
    // A callout with a PIN is ended through /cancel alone. A dismissal beside it would end the
    // callout without the PIN being judged.
    expect(s.http.sent('/dismiss')).toHaveLength(0);
    expect(s.page.getState()).toBe(PanicState.INACTIVE);
    expect(s.toasts()).toContain('Your callout has been cancelled.');
    // The PIN must not turn up in anything logged, so the whole recorded console is searched for
    // it.
    expect(JSON.stringify(s.platform.console)).not.toContain('1357');
  });

  it('asks again after a wrong PIN, keeps help coming when the customer keeps it, and says so when no tries are left', async () => {
    const s = await pinCallout();
    // A 403 means a wrong PIN with tries left: the customer is asked again, with the server's own
    // words as the note.
    s.http.on('POST', `${API}callouts/12/cancel`, { status: 403, body: { error: 'That PIN is not right.', attemptsLeft: 4 } });
    void s.page.cancel();
    await s.clock.advance(0);
    s.pinModal().onPinInput('0000');
    s.pinModal().submit();
    await s.clock.advance(0);
    expect(s.pinModal().note).toBe('That PIN is not right.');
    // Keeping the callout after a wrong try closes the matter without a cancel; the screen goes on
    // following callout 12.
    s.pinModal().keep();
    await s.clock.advance(0);
    expect(s.page.getState()).toBe(PanicState.ACTIVE);
    expect(s.page.panicComponent.calloutId).toBe(12);

    // A 429 means no tries are left. Instead of asking again, an alert tells the customer that the
    // callout stays open.
    s.http.on('POST', `${API}callouts/12/cancel`, { status: 429, body: { error: 'Too many wrong PINs. Your callout stays open, and the control room will contact you.' } });
    void s.page.cancel();
    await s.clock.advance(0);
    s.pinModal().onPinInput('0001');
    s.pinModal().submit();
    await s.clock.advance(0);
    expect(s.platform.overlays.openAlerts.at(-1)!.alert).toMatchObject({ header: 'Callout not cancelled', subHeader: expect.stringMatching(/stays open/) });
    expect(s.page.getState()).toBe(PanicState.ACTIVE);
    expect(s.toasts()).not.toContain('Your callout has been cancelled.');
  });

  it('asks the plain question where the edition switches the PINs off', async () => {
    // The record still says that a PIN is required. The edition's switch wins, so the plain
    // question appears and no modal is made.
    const s = await pinCallout({ duressPins: false });
    void s.page.cancel();
    await s.clock.advance(0);
    expect(s.platform.overlays.openAlerts.at(-1)!.alert.header).toBe('Cancel your callout?');
    expect(s.platform.overlays.of('modal')).toHaveLength(0);
  });
});

describe('the silent words of the tracking panel', () => {
  // The given record is spread last, so a row can override the classification; the rehearsal row
  // turns REAL into TEST that way.
  async function tracked(record: Record<string, unknown>, additions?: Record<string, boolean>) {
    const s = await setup({ active: { id: 12 }, additions });
    s.http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Pending', classification: 'REAL', ...record } });
    const page = s.open();
    await page.started;
    await s.clock.advance(0);
    return { ...s, page };
  }
  const ALL = ['cant-talk', 'intruder', 'medical', 'safe-now'];

  // A word is offered only if the record lists it, the app knows it, the callout is not a
  // rehearsal and the edition allows it. Unknown keys such as sing-a-song are dropped without
  // disturbing the rest.
  it.each([
    ['a real callout whose record lists them', { silentWords: ALL }, undefined, ALL],
    ['only those the app knows', { silentWords: ['medical', 'sing-a-song'] }, undefined, ['medical']],
    ['none where the record lists none', {}, undefined, []],
    ['none for a rehearsal', { silentWords: ALL, classification: 'TEST' }, undefined, []],
    ['none where the edition switches them off', { silentWords: ALL }, { silentWords: false }, []],
  ])('offers %s', async (_case, record, additions, keys) => {
    const { page } = await tracked(record, additions);
    expect(page.silentWords().map((word) => word.key)).toEqual(keys);
  });

  it('sends the word tapped, and each button keeps what its tap did', async () => {
    const { page, http, clock } = await tracked({ silentWords: ALL });
    // Takes the first two words in the order of ALL, cant-talk and intruder.
    const [cantTalk, intruder] = page.silentWords();
    http.on('POST', `${API}callouts/12/words`, { status: 200, body: { sent: true } });
    await page.sendWord(cantTalk);
    expect((http.sent('/words')[0].body as { json: unknown }).json).toEqual({ word: 'cant-talk' });
    // The same route now fails, so the second word ends differently from the first. The states are
    // kept per word: the failure must not overwrite the 'sent' of the earlier tap.
    http.on('POST', `${API}callouts/12/words`, { status: 0 });
    await page.sendWord(intruder);
    await clock.advance(0);
    expect([page.wordState(cantTalk), page.wordState(intruder)]).toEqual(['sent', 'failed']);
  });
});

describe('a silent raise', () => {
  it('dims the screen while the callout is followed and feels nothing of it; switched off by the edition, it does neither', async () => {
    // Each round builds its own app, so neither the silent state nor the recorded vibrations of
    // the first carry over into the second.
    for (const [additions, silent] of [[undefined, true], [{ silentRaise: false }, false]] as const) {
      const { open, clock, platform, app, http } = await setup({ active: { id: 12 }, additions });
      // The customer's choice is stored before the screen opens and is true in both rounds. In the
      // second it has no effect, because the edition's switch outranks it.
      await platform.storage.setItem('silentRaise', true);
      http.on('GET', /callouts\/12\?shouldIncludeRoute=true$/, { status: 200, body: { status: 'Responder Dispatched', classification: 'REAL' } });
      const page = open();
      await page.started;
      await clock.advance(0);
      expect(app.panicSession.silentRaise).toBe(silent);
      expect(page.dimmed()).toBe(silent);
      // A dispatched responder is felt as a vibration, except after a silent raise.
      expect(platform.haptics.patterns.length > 0).toBe(!silent);
    }
  });
});

describe('a callout cancelled under duress before the app restarted', () => {
  // Both callouts are cancelled; only followsSilently tells them apart. With it the phone starts
  // background tracking for callout 12 once, without it not at all.
  it.each([
    ['takes up its positions again, unseen', { id: 12, cancelledByCustomer: true, followsSilently: true }, 1],
    ['is left alone when only cancelled', { id: 12, cancelledByCustomer: true }, 0],
  ])('%s', async (_case, active, starts) => {
    const { open, clock, platform } = await setup({ active });
    const page = open();
    await page.started;
    await clock.advance(0);
    // The screen looks idle in both cases, with no callout id. Showing the callout would reveal to
    // someone watching that it is still being followed.
    expect(page.getState()).toBe(PanicState.INACTIVE);
    expect(page.panicComponent.calloutId).toBeUndefined();
    // Looks at the tracker's configuration rather than at the page, since the tracking is meant to
    // leave no trace there.
    expect(platform.backgroundTracker.configs.filter((config) => config.url?.includes('callouts/12/location'))).toHaveLength(starts);
  });
});
