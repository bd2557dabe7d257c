/*
 * Drives `TriggerComponent` from touch to outcome on a fake platform, with the real storage, data,
 * user and test-callout services in between, so the assertions see the request that reaches HTTP,
 * the alerts, and the ids handed to the parent. `setup` stores the customer and classifications,
 * sets the server's answer and a position, and returns the pieces. Tests then adjust state,
 * usually complete a hold, and let pending promises settle before they look. Time moves only
 * through the platform's clock, so a hold or a time limit has to be advanced explicitly.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import { StorageService } from '../../core/storage.service.ts';
import { TestCalloutService } from '../../core/test-callout.service.ts';
import { UserService } from '../../identity/user.service.ts';
import type { Position } from '../../platform/geolocation.ts';
import { deferred, hangs } from '../../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { createFakePlatform, position } from '../../platform/testing/fake-platform.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import type { Id } from '../../api/data.service.ts';
import { HOTLINE_BUTTON, TriggerComponent } from './trigger.component.ts';

/**
 * This must come back unchanged as `customer` in the request body, and its name and mobile number
 * also appear in the expected SMS text, so a change here has to be carried over there.
 */
const storedCustomer = {
  name: 'Pelko', surname: 'Dunstrom', email: 'pelko@example.com', gender: 'Male', dateOfBirth: '1990-04-01',
  mobile: '0712345678', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColour: 'White', vehicleLicensePlate: 'AB12CDGP',
  validSubscription: true, subscriptions: [], hasPanicked: false,
};
/**
 * Two entries are `REAL` on purpose: the tests expect id 3, which pins that the first match in the
 * list wins over 9. Test mode expects 7.
 */
const classifications = [{ id: 7, value: 'TEST' }, { id: 3, value: 'REAL' }, { id: 9, value: 'REAL' }];
/**
 * The id sits at `data.callout.id`, and that value is what the parent's `panic` is expected to
 * receive.
 */
const created = (id: Id): FakeAnswer => ({ status: 200, body: { data: { callout: { id, status: 'Waiting' } } } });

/**
 * `classifications` tells two absences apart: left out, the default list is stored; null, nothing
 * is stored at all. A function as `answer` lets a test keep the request open and settle it later.
 */
async function setup(options: { brand?: string; answer?: FakeAnswer | (() => Promise<FakeAnswer>); classifications?: unknown; smsNumber?: string; connection?: { offline: boolean } } = {}) {
  const platform = createFakePlatform();
  const config = testConfig({
    ...(options.brand ? { user: { brand: options.brand } } : {}),
    ...(options.smsNumber ? { env: { controlRoomSmsNumber: options.smsNumber } } : {}),
  });
  const storageService = new StorageService(platform.storage);
  const dataService = new DataService(new AuthHttpClient(platform.http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  // The trigger receives these same service objects through the spread below. Tests can therefore
  // change `lastPosition` or the tested state after `setup` and the trigger sees it, but replacing
  // a whole service on `app` would not reach it.
  const app = {
    appConfig: config,
    storageService,
    dataService,
    userService: new UserService(storageService, dataService, config.user, platform.console),
    testCalloutService: new TestCalloutService(),
    geolocationService: { lastPosition: undefined as Position | undefined },
  };
  await app.storageService.set('user', storedCustomer);
  if (options.classifications !== null) {
    await app.storageService.set('calloutClassifications', JSON.stringify(options.classifications ?? classifications));
  }
  const url = `${config.env.panicApiEndpoint}callouts`;
  const answer = options.answer ?? created(41);
  platform.http.on('POST', url, typeof answer === 'function' ? () => answer() : answer);
  app.geolocationService.lastPosition = position(-26.2041, 28.0473, 12);
  const panics: Id[] = [];
  const trigger = new TriggerComponent({
    ...app, connection: options.connection, navigation: platform.navigation, overlays: platform.overlays, dialler: platform.dialler, messaging: platform.messaging, haptics: platform.haptics,
    clock: platform.clock, console: platform.console, ui: platform.ui, config,
  });
  // A loaded parent is needed before the button takes touches. Tests that care about the search
  // for a raised callout, or about loading, put their own parent in its place.
  trigger.panicTriggerParent = { pageLoaded: true, panic: (id) => { panics.push(id); }, findRaisedCallout: async () => {} };
  // A function rather than a list, so that each call reads the requests sent up to that moment.
  const requests = () => platform.http.sent('callouts', 'POST').map((r) => (r.body as { json: Record<string, unknown> }).json);
  /** Holds the button for the full 1.5 s and lets the outcome be handled. */
  const hold = async () => {
    // The action runs during the advance, when the clock reaches 1500 ms, so the request has
    // started before the finger lifts. If the answer is still outstanding, `hold` returns with the
    // trigger busy.
    trigger.handleTouchStart();
    await platform.clock.advance(1500);
    trigger.handleTouchEnd();
    await flushPromises();
  };
  return { platform, app, trigger, panics, requests, hold, alerts: () => platform.overlays.alerts };
}

describe('TriggerComponent request', () => {
  // Columns: whether the test callout is already done, the brand, the expected classification id
  // and the expected flag. Mode picks only the id and brand only the flag, hence the four
  // combinations.
  it.each([
    ['real mode', true, 'COMMON', 3, false],
    ['test mode', false, 'COMMON', 7, false],
    ['real mode in ZELTA', true, 'ZELTA', 3, true],
    ['test mode in ZELTA', false, 'ZELTA', 7, true],
  ])('in %s carries the mode\'s classification and the brand\'s internal-test flag', async (_name, tested, brand, classificationId, internalTest) => {
    const { app, trigger, requests, hold, panics } = await setup({ brand });
    if (!tested) app.testCalloutService.unsetTested();
    expect(trigger.getButtonText()).toBe(tested ? 'HOLD TO PANIC!' : 'HOLD TO TEST!');

    await hold();
    const [body] = requests();
    // The key list also pins the order of the fields, which `toEqual` ignores. The JSON round trip
    // then compares the body as it would be serialised.
    expect(Object.keys(body)).toEqual(['testWithoutActiveSubscription', 'calloutClassificationId', 'internalTest', 'customer', 'calloutLocation']);
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      testWithoutActiveSubscription: false,
      calloutClassificationId: classificationId,
      internalTest,
      customer: storedCustomer,
      calloutLocation: { latitude: -26.2041, longitude: 28.0473, accuracy: 12 },
    });
    expect(panics).toEqual([41]);
    // Holds for the test rows too: a callout raised in test mode marks the test as done, which
    // switches the trigger to real mode.
    expect(app.testCalloutService.isTested).toBe(true);
    expect(trigger.isBusy).toBe(false);
  });

  // The first hold sends 7 for `TEST`; its success marks the test as done, so the second sends 3
  // for `REAL`, with nothing else changed in between.
  it('makes the request after a successful test a real one', async () => {
    const { app, requests, hold } = await setup();
    app.testCalloutService.unsetTested();
    await hold();
    await hold();
    expect(requests().map((r) => r.calloutClassificationId)).toEqual([7, 3]);
  });

  // A missing classification must not stop a call for help. In the second row the trigger is in
  // real mode and the list has only a `TEST` entry, whose id must not be borrowed: null is sent
  // instead.
  it.each([
    ['nothing stored', null],
    ['a list without the mode\'s element', [{ id: 7, value: 'TEST' }]],
    ['a text that is not JSON', 'not json'],
  ])('raises the callout with a null classification when there is %s', async (_name, stored) => {
    const { requests, hold, panics } = await setup({ classifications: stored });
    await hold();
    expect(requests()[0].calloutClassificationId).toBeNull();
    expect(panics).toEqual([41]);
  });

  it('is busy from the start of the request until its outcome, and ignores a second completed hold meanwhile', async () => {
    const answer = deferred<FakeAnswer>();
    const { trigger, requests, hold, panics, platform } = await setup({ answer: () => answer.promise });
    trigger.handleTouchStart();
    await platform.clock.advance(1500);
    expect(trigger.isBusy).toBe(true);
    expect(trigger.getButtonText()).toBe('Requesting...');
    expect(trigger.canTriggerHelp()).toBe(false);
    trigger.handleTouchEnd();

    // Both ways in are tried while the first request is open, a full hold and a direct
    // `sendAlert`; the count stays at one.
    await hold();
    trigger.sendAlert();
    await flushPromises();
    expect(requests()).toHaveLength(1);

    answer.resolve(created('c-9'));
    await flushPromises();
    // The id is a string here and a number elsewhere, and is passed on as received.
    expect(panics).toEqual(['c-9']);
    expect(trigger.isBusy).toBe(false);
  });

  it('lets a tap made while busy complete no hold after the request has ended', async () => {
    const answer = deferred<FakeAnswer>();
    const { trigger, requests, platform } = await setup({ answer: () => answer.promise });
    // Calling `sendAlert` directly starts the request without a hold, so the tap below is the only
    // touch that could leave a timer running.
    trigger.sendAlert();
    await flushPromises();
    trigger.handleTouchStart();
    await platform.clock.advance(100);
    trigger.handleTouchEnd();
    answer.resolve({ status: 200, body: { errors: ['busy'], status: 400 } });
    // 3000 ms is twice the hold time. Had the 100 ms tap left an action timer behind, it would run
    // here, after the request has ended, and show up as a second request.
    await platform.clock.advance(3000);
    expect(requests()).toHaveLength(1);
  });
});

describe('TriggerComponent failures', () => {
  // The HTTP status reports success in both rows, so the body decides. The errors are shown as
  // JSON, which is why the plain text in the second row keeps its quotation marks.
  it.each([
    ['errors in the body', { status: 200, body: { errors: { customer: ['is invalid'] } } }, 'Error message: {"customer":["is invalid"]}'],
    ['status 400 in an HTTP 200 body', { status: 201, body: { status: 400, errors: 'No responders' } }, 'Error message: "No responders"'],
  ])('shows "Failed to panic" for %s and raises nothing', async (_name, answer, subHeader) => {
    const { app, trigger, hold, panics, alerts, platform } = await setup({ answer });
    app.testCalloutService.unsetTested();
    await hold();
    expect(alerts().map((a) => a.alert)).toEqual([{ header: 'Failed to panic', subHeader, buttons: [{ text: 'OK', role: 'cancel' }] }]);
    expect(alerts()[0].presented).toBe(true);
    expect(panics).toEqual([]);
    // A failed test does not count as done: the next hold is still a test.
    expect(app.testCalloutService.isTested).toBe(false);
    expect(trigger.isBusy).toBe(false);
    expect(platform.console.has('Failed to panic')).toBe(true);
  });

  it('sends the customer to the subscriptions screen first on 403, then explains, and is not busy', async () => {
    const { trigger, hold, panics, alerts, platform } = await setup({ answer: { status: 403, body: 'Forbidden' } });
    // Starts at -1 so that the 0 expected below proves two things: the navigation took place, and
    // no alert existed at that moment.
    let alertsWhenNavigating = -1;
    platform.navigation.onUrlChange(() => { alertsWhenNavigating = alerts().length; });
    await hold();
    expect(platform.navigation.calls).toEqual([{ kind: 'root', url: '/subscriptions' }]);
    expect(alertsWhenNavigating).toBe(0);
    // The line break and the run of spaces inside the text are part of the exact comparison, so
    // reformatting this string breaks the test.
    expect(alerts().map((a) => [a.presented, a.alert])).toEqual([[true, {
      header: 'Failed to request help!',
      subHeader: 'Please be advised your subscription is no longer\n                            valid. Please contact support if you require more infomation.',
      cssClass: 'alert-buttons',
      buttons: [{ text: 'OK', role: 'cancel' }],
    }]]);
    expect(panics).toEqual([]);
    expect(trigger.isBusy).toBe(false);
  });

  // The last two rows answer with status 200: success alone is not enough, a callout id must be
  // readable from the body, otherwise the customer is offered the hotline as if the request had
  // failed.
  it.each([
    ['a server error', { status: 500, body: 'oops' } as FakeAnswer],
    ['no answer', { status: 0 } as FakeAnswer],
    ['an answer that is not JSON', { status: 200, body: '<html>' } as FakeAnswer],
    ['an answer without a callout id', { status: 200, body: { data: {} } } as FakeAnswer],
  ])('offers the emergency hotline after %s', async (_name, answer) => {
    const { trigger, hold, panics, alerts, platform, app } = await setup({ answer });
    await hold();
    expect(alerts()).toHaveLength(1);
    const [alert] = alerts();
    expect(alert.alert).toMatchObject({
      header: 'Failed to request help!',
      subHeader: "If you're in an emergency situation please select the call  button below ",
      cssClass: 'alert-buttons',
    });
    expect(alert.alert.buttons.map((b) => b.text)).toEqual(['CAll EMERGENCY HOTLINE']);
    expect([panics, trigger.isBusy, platform.navigation.calls]).toEqual([[], false, []]);

    await alert.tap(HOTLINE_BUTTON);
    await flushPromises();
    expect(platform.dialler.calls).toEqual([{ number: app.appConfig.env.emergencyHotlineNumber, bypassAppChooser: true }]);
    expect(platform.console.has('Launched dialer!')).toBe(true);
  });

  // The SMS button needs both conditions: no answer at all (status 0) and a configured number. The
  // third row has the number but got an answer from the server, so the button is absent.
  it.each([
    ['no answer, with a control room number: beside the hotline', { status: 0 } as FakeAnswer, '+99 010 000 0009', ['CAll EMERGENCY HOTLINE', 'Send SMS']],
    ['no answer, without one: the hotline alone', { status: 0 } as FakeAnswer, undefined, ['CAll EMERGENCY HOTLINE']],
    ['a server error: the hotline alone, the network works', { status: 500, body: 'oops' } as FakeAnswer, '+99 010 000 0009', ['CAll EMERGENCY HOTLINE']],
  ])('offers "Send SMS" after %s', async (_name, answer, smsNumber, buttons) => {
    const { hold, alerts, platform } = await setup({ answer, smsNumber });
    await hold();
    const [alert] = alerts();
    expect(alert.alert.buttons.map((b) => b.text)).toEqual(buttons);
    // Rows that expect the hotline alone have no SMS button to tap and end here.
    if (buttons.length < 2) return;
    await alert.tap('Send SMS');
    await flushPromises();
    // The text combines the stored customer with the last position from `setup`. Coordinates are
    // written with six decimals, so -26.2041 becomes -26.204100, in the sentence and in the map
    // link alike.
    expect(platform.messaging.messages).toEqual([{
      number: '+99 010 000 0009',
      text: 'EMERGENCY: please send help. Pelko Dunstrom, 0712345678. The app could not raise a callout. '
        + 'Last position 5G5CQ2WW+9W -26.204100, 28.047300 (within 12 m): https://www.openstreetmap.org/?mlat=-26.204100&mlon=28.047300#map=17/-26.204100/28.047300',
    }]);
  });

  it('offers the hotline once the request has gone unanswered for its time limit, then stays busy while the screen looks for the callout', async () => {
    const { trigger, hold, alerts, platform, app } = await setup({ answer: hangs });
    const look = deferred<void>();
    let looks = 0;
    // The search is kept open through `look`, so the test can see the state between the alert and
    // the end of the search.
    trigger.panicTriggerParent = { pageLoaded: true, panic: () => {}, findRaisedCallout: () => { looks++; return look.promise; } };
    await hold();
    expect(platform.haptics.patterns).toEqual([200]);
    expect(trigger.getButtonText()).toBe('Requesting...');
    // The limit counts from the start of the request, not from the touch: the 1500 ms of the hold
    // have already passed and are not deducted.
    await platform.clock.advance(app.appConfig.env.calloutRequestTimeoutMs - 1);
    expect(alerts()).toHaveLength(0);
    await platform.clock.advance(1);
    expect(alerts().map((a) => a.alert.header)).toEqual(['Failed to request help!']);
    // The alert is up while the search still runs, so the customer can call without waiting for
    // it. Busy ends only when the search settles, which keeps a second hold from sending another
    // request meanwhile.
    expect([looks, trigger.isBusy]).toEqual([1, true]);
    look.resolve();
    await flushPromises();
    expect(trigger.isBusy).toBe(false);
  });

  // A 403 is a refusal by the server, unlike a request that went unanswered and may have raised a
  // callout all the same, so there is nothing to search for.
  it('does not look for a raised callout after a 403', async () => {
    const { trigger, hold } = await setup({ answer: { status: 403 } });
    let looks = 0;
    trigger.panicTriggerParent = { pageLoaded: true, panic: () => {}, findRaisedCallout: async () => { looks++; } };
    await hold();
    expect([looks, trigger.isBusy]).toEqual([0, false]);
  });

  // The 502 serves only to bring up the hotline alert. The dialler's failure has to end in the
  // log.
  it('logs a dialler that cannot call', async () => {
    const { hold, alerts, platform } = await setup({ answer: { status: 502 } });
    platform.dialler.fail = true;
    await hold();
    await alerts()[0].tap(HOTLINE_BUTTON);
    await flushPromises();
    expect(platform.console.has('Error launching dialer')).toBe(true);
  });

  it('still requests help when the stored customer cannot be read', async () => {
    const { hold, requests, panics, platform } = await setup();
    // Set after `setup`, which has already stored its data. The failure hits both reads, so
    // customer and classification are null together, yet the callout is raised.
    platform.storage.failWith('getItem', new Error('disk'));
    await hold();
    expect(requests()[0]).toMatchObject({ customer: null, calloutClassificationId: null });
    expect(panics).toEqual([41]);
  });

  // Replaces the method on the overlays object the trigger already holds. If the rejection skipped
  // the end of the busy state, the button would stay disabled and the customer could not try
  // again.
  it('ends the busy state when even the alert cannot be shown', async () => {
    const { trigger, hold, platform } = await setup({ answer: { status: 500 } });
    platform.overlays.createAlert = () => Promise.reject(new Error('no overlay'));
    await hold();
    expect(trigger.isBusy).toBe(false);
    expect(platform.console.has('Unable to show an alert')).toBe(true);
  });
});

describe('TriggerComponent without a location', () => {
  it('asks before raising the callout and then sends -1/-1 without accuracy', async () => {
    const { trigger, app, requests, alerts, panics } = await setup();
    app.geolocationService.lastPosition = undefined;
    // Called directly because the button takes no touches without a location; this covers a
    // position that is missing by the time the alert is sent.
    trigger.sendAlert();
    await flushPromises();
    expect(requests()).toEqual([]);
    const [alert] = alerts();
    // Here too the line breaks and spaces are compared exactly. The button is matched loosely so
    // that it may carry further fields, such as a handler.
    expect(alert.alert).toEqual({
      header: 'Location Unavailable',
      subHeader: 'Alarm will be raised without location \n\n\n                            Error code:  \n\n\n'
        + '                            Error message: Location not set yet.',
      buttons: [expect.objectContaining({ text: 'OK', role: 'cancel' })],
    });

    // Although its role is `cancel`, this button goes on with the callout: the request is sent
    // only after the tap.
    await alert.tap('OK');
    await flushPromises();
    expect(requests()[0].calloutLocation).toEqual({ latitude: -1, longitude: -1 });
    expect(panics).toEqual([41]);
  });
});

describe('TriggerComponent display and touches', () => {
  // Rounds to the nearest metre, with halves up: 12.5 gives 13 and 12.49 gives 12. An accuracy of
  // 0.2 rounds to 0 and must still read as a number, not as unknown.
  it.each([
    [12.5, 'Your location accuracy is 13 meters'],
    [12.49, 'Your location accuracy is 12 meters'],
    [0.2, 'Your location accuracy is 0 meters'],
    [undefined, 'Your location accuracy is unknown'],
  ])('shows an accuracy of %s m as "%s"', async (accuracy, line) => {
    const { trigger, app } = await setup();
    app.geolocationService.lastPosition = position(-26.2, 28.05, accuracy);
    expect(trigger.getCurrentAccuracy()).toBe(line);
  });

  it('waits for a location before it takes touches', async () => {
    const { trigger, app, platform, requests } = await setup();
    app.geolocationService.lastPosition = undefined;
    expect(trigger.getCurrentAccuracy()).toBe('Waiting for GPS location...');
    expect([trigger.canTriggerHelp(), trigger.getButtonText()]).toEqual([false, 'Finding location...']);
    // Test mode keeps its own label while the position is awaited, but the touch that follows is
    // still ignored.
    app.testCalloutService.unsetTested();
    expect(trigger.getButtonText()).toBe('HOLD TO TEST!');

    trigger.handleTouchStart();
    // Twice the hold time passes without a press, a request or the alert about a missing location:
    // the touch is turned away at its start.
    await platform.clock.advance(3000);
    expect([trigger.pressing, requests()]).toEqual([false, []]);
    expect(platform.overlays.alerts).toEqual([]);
  });

  // A refusal replaces the label in test mode as well, unlike mere waiting, which leaves "HOLD TO
  // TEST!" in place. A location that cannot be had reads the same as one still awaited.
  it.each([
    ['refused, real mode', 'refused', true, 'Location is off', 'Location is off for this app'],
    ['refused, test mode', 'refused', false, 'Location is off', 'Location is off for this app'],
    ['not to be had, real mode', 'unavailable', true, 'Finding location...', 'Waiting for GPS location...'],
  ] as const)('with location %s says so on the button and its line', async (_name, trouble, tested, button, line) => {
    const { trigger, app } = await setup();
    Object.assign(app.geolocationService, { lastPosition: undefined, locationTrouble: trouble });
    if (!tested) app.testCalloutService.unsetTested();
    expect([trigger.getButtonText(), trigger.getCurrentAccuracy(), trigger.canTriggerHelp()]).toEqual([button, line, false]);
    // Allowed later: the first position turns it into the hold button.
    app.geolocationService.lastPosition = position(-26.2, 28.05, 12);
    // `locationTrouble` is still set at this point, so a known position takes precedence over it.
    expect(trigger.getButtonText()).toBe(tested ? 'HOLD TO PANIC!' : 'HOLD TO TEST!');
  });

  // Being offline changes the label only. The hold must still send its request, because its
  // failure is what brings up the hotline.
  it('without a known connection the button says so and still tries the hold, which offers the hotline', async () => {
    const connection = { offline: true };
    const { trigger, hold, requests, alerts } = await setup({ connection, answer: { status: 0 } });
    expect(trigger.getButtonText()).toBe('No connection: hold to try');
    await hold();
    expect(requests()).toHaveLength(1);
    expect((alerts().at(-1)?.options as { header?: string } | undefined)?.header).toBe('Failed to request help!');
    // The same object was handed to the trigger, so the label has to follow its current value
    // rather than one read at construction.
    connection.offline = false;
    expect(trigger.getButtonText()).toBe('HOLD TO PANIC!');
  });

  // Everything else is ready after `setup`, so the parent alone decides: one that has not loaded
  // and one that is absent both disable the button.
  it('stays disabled until the panic screen has finished its check for an active callout', async () => {
    const { trigger } = await setup();
    trigger.panicTriggerParent = { pageLoaded: false, panic: () => {}, findRaisedCallout: async () => {} };
    expect(trigger.canTriggerHelp()).toBe(false);
    trigger.panicTriggerParent = undefined;
    expect(trigger.canTriggerHelp()).toBe(false);
  });

  it('raises nothing for a hold just under 1.5 s, and treats a second input during a hold as the same hold', async () => {
    const { trigger, platform, requests } = await setup();
    trigger.handleTouchStart();
    expect(trigger.pressing).toBe(true);
    await platform.clock.advance(1000);
    trigger.handleTouchStart();
    // 1000 + 499 makes 1499 ms since the first touch, 1 ms short. The second release below must
    // change nothing.
    await platform.clock.advance(499);
    trigger.handleTouchEnd();
    trigger.handleTouchEnd();
    expect(trigger.pressing).toBe(false);
    // Long enough for the charge to drain and the reset timer to run, so a pending count of 0
    // shows that no timer was left behind.
    await platform.clock.advance(5000);
    expect(requests()).toEqual([]);
    expect(platform.clock.pendingCount).toBe(0);
  });

  it.each([
    ['handled 150 ms late counts from the touch', 150, 1350],
    ['handled a second late counts from 200 ms back at most', 1000, 1300],
    ['stamped after it was handled counts from its handling', -50, 1500],
  ])('a touch %s', async (_name, lateMs, raisedAfter) => {
    const { trigger, platform, requests } = await setup();
    // Moves the clock on first, to leave room for a time stamp a second in the past.
    await platform.clock.advance(5000);
    // The stamp is on the scale of `uptime()`, and the trigger turns it into a lag: 150 leaves
    // 1500 - 150 = 1350 ms, 1000 is cut to 200 and leaves 1300, and a stamp 50 ms ahead counts as
    // no lag.
    trigger.handleTouchStart({ timeStamp: platform.clock.uptime() - lateMs });
    await platform.clock.advance(raisedAfter - 1);
    expect(requests()).toEqual([]);
    await platform.clock.advance(1);
    expect(requests()).toHaveLength(1);
  });
});
