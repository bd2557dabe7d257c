/*
 * Runs the panic component inside an app built on a fake platform, so its real services, poller
 * and location loop work against recorded HTTP requests and a clock moved by hand. A test
 * typically places the phone, starts a callout with panic, changes what the backend answers,
 * advances the clock and then reads back requests, markers, vibrations or pending timers. Two
 * rhythms share that clock: polls come 5 s apart and location passes 10 s apart. Order matters: a
 * handler registered later for the same URL takes over from the earlier one, and an answer set by
 * a test is seen at the next poll.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../core/storage.service.ts';
import { createApp } from '../../app.ts';
import { createFakePlatform, position } from '../../platform/testing/fake-platform.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../../platform/testing/fake-http.ts';
import { testConfig } from '../../platform/testing/test-config.ts';
import type { Position } from '../../platform/geolocation.ts';
import type { CalloutRecord } from '../callout-records.ts';
import { CalloutStatus } from '../callout-status.ts';
import { MapComponent } from '../map-component.ts';
import { createPanicComponent } from './panic-trigger.page-module.ts';

const ROUTE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * The trailing slash is needed, because paths such as callouts/7/location are appended to it
 * directly.
 */
const API = 'https://panic.example.test/api/';


/**
 * Builds a fresh app, platform and component for each call, so no callout, position or request
 * passes from one test to the next. The component is created idle: nothing is posted or polled
 * until the test calls panic.
 */
async function setup(options: { brand?: string; user?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform();
  // With a 10000 ms location interval, advancing the clock by 10000 covers one location pass and
  // two polls.
  const config = testConfig({ user: options.brand ? { brand: options.brand } : {}, env: { panicApiEndpoint: API, locationUpdatesInMilliseconds: 10000 } });
  const built = createApp(platform, config);
  const app = { ...built, ...(await built.servicesOnDemand()) };
  // Shared by the GET handler below and answerWith: replacing it changes the answer to the next
  // poll without registering a new handler.
  let record: CalloutRecord = { status: 'Pending' };
  // The GET answer is a function so that it reads the record at request time. The two POST answers
  // are fixed successes until a test registers its own.
  platform.http
    .on('GET', /callouts\/\d+\?shouldIncludeRoute=true$/, () => ({ status: 200, body: record }))
    .on('POST', /callouts\/\d+\/location$/, { status: 200, body: {} })
    .on('POST', /callouts\/\d+\/dismiss$/, { status: 200, body: {} });
  // Holds one entry per unpanic call, so its length tells whether the screen was told that the
  // callout ended, and how often.
  const unpanics: number[] = [];
  const component = createPanicComponent(app);
  component.panicTriggerParent = { unpanic: () => unpanics.push(platform.clock.now()) };
  const storeUser = (user: Record<string, unknown>) => platform.storage.setItem(StorageKeys.user, { name: 'Ada', ...user });
  const moveTo = (p: Position) => app.geolocationService.setNewPosition(p);
  const answerWith = (next: CalloutRecord) => { record = next; };
  // Needed just where markers and routes are checked. It must be awaited before panic, so that the
  // first record finds a map to draw on.
  const openMap = async () => {
    await app.mapService.setMapComponent(new MapComponent({ id: 'map_canvas' }));
    return platform.mapSdk.lastMap!;
  };
  return { platform, app, component, unpanics, storeUser, moveTo, answerWith, openMap, clock: platform.clock, http: platform.http };
}

describe('PanicComponent status', () => {
  // The record's status is matched exactly, including case: 'closed' is known, while 'Closed' and
  // 'responder arrived' fall back to waiting. The 'toString' row guards the own-property check,
  // since a plain lookup would find the method inherited from Object. The undefined row covers a
  // record without a status.
  it.each([
    ['closed', CalloutStatus.Closed],
    ['Closed', CalloutStatus.WaitingForResponder],
    ['Responder Dispatched', CalloutStatus.ResponderDispatched],
    ['Responder Arrived', CalloutStatus.ResponderArrived],
    ['Responder Completed', CalloutStatus.ResponderCompleted],
    ['Responder Cancelled', CalloutStatus.ResponderCancelled],
    ['responder arrived', CalloutStatus.WaitingForResponder],
    ['Pending', CalloutStatus.WaitingForResponder],
    ['toString', CalloutStatus.WaitingForResponder],
    [undefined, CalloutStatus.WaitingForResponder],
  ])('a record with status %j shows %s', async (status, expected) => {
    const { component, moveTo } = await setup();
    // Without a known position each row would give ResolvingLocation, whatever its status.
    moveTo(position(-26.2, 28.04, 10));
    component.callout = { status };
    expect(component.getCalloutStatus()).toBe(expected);
  });

  it('resolves the location before anything else, and waits for a responder until a record arrives', async () => {
    const { component, moveTo } = await setup();
    // A record alone is not enough: the missing position is checked first and hides even an
    // arrived responder.
    component.callout = { status: 'Responder Arrived' };
    expect(component.getCalloutStatus()).toBe(CalloutStatus.ResolvingLocation);
    moveTo(position(-26.2, 28.04, 10));
    component.callout = undefined;
    expect(component.getCalloutStatus()).toBe(CalloutStatus.WaitingForResponder);
  });
});

describe('PanicComponent tracking', () => {
  it('starts the tracker, blocks back, posts the position and polls; a back press does nothing', async () => {
    const { platform, app, component, moveTo, http } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    await app.geolocationService.started;
    component.panic(7);
    // Advancing by 0 lets pending promises settle without any interval passing, so what is seen
    // next comes from panic itself and not from a later pass or poll.
    await platform.clock.advance(0);

    expect(platform.backgroundTracker.lastConfig?.url).toBe(`${API}callouts/7/location`);
    expect(http.sent('callouts/7/location', 'POST').map((r) => r.body)).toEqual([
      { json: { latitude: -26.2, longitude: 28.04, source: 'PANIC_APP' } },
    ]);
    expect(http.sent('callouts/7?shouldIncludeRoute=true', 'GET')).toHaveLength(1);
    expect(component.callout).toEqual({ status: 'Pending' });

    platform.navigation.stack = ['/panic-trigger/true'];
    let shellRan = false;
    // Stands in for the shell's handler at priority 100. The component blocks at 101, so its empty
    // handler takes the press and this one does not run.
    platform.backButton.subscribeWithPriority(100, () => { shellRan = true; });
    platform.backButton.press();
    expect(shellRan).toBe(false);

    component.panic(7);
    // Two handlers are the one subscribed above and a single block: a second panic finds the block
    // in place and adds none.
    expect(platform.backButton.handlerCount).toBe(2);
  });

  // Passes fall at 10, 20, 30, 40, 50 and 60 s. The first has no position and the third finds
  // nothing changed, which leaves four posts.
  it('the location loop posts only on change of latitude, longitude or accuracy, with no accuracy in the body', async () => {
    const { component, moveTo, clock, http } = await setup();
    component.panic(3);
    await clock.advance(10000);
    // A pass without a position posts nothing but still schedules the next one, otherwise a late
    // first fix would not be sent.
    expect(http.sent('/location')).toHaveLength(0);

    moveTo(position(-26.2, 28.04, 10));
    await clock.advance(10000);
    await clock.advance(10000);
    // Accuracy alone changes here, from 10 to 5. That counts as a new position, yet accuracy is
    // not in the body, so the first two expected posts look identical.
    moveTo(position(-26.2, 28.04, 5));
    await clock.advance(10000);
    moveTo(position(-26.3, 28.04, 5));
    await clock.advance(10000);
    moveTo(position(-26.3, 28.05, 5));
    await clock.advance(10000);

    expect(http.sent('/location').map((r) => r.body)).toEqual([
      { json: { latitude: -26.2, longitude: 28.04, source: 'PANIC_APP' } },
      { json: { latitude: -26.2, longitude: 28.04, source: 'PANIC_APP' } },
      { json: { latitude: -26.3, longitude: 28.04, source: 'PANIC_APP' } },
      { json: { latitude: -26.3, longitude: 28.05, source: 'PANIC_APP' } },
    ]);
  });

  it('stops the location loop at the first 410, as the background tracker does, and keeps polling until CLOSE', async () => {
    const { component, moveTo, clock, http, platform } = await setup();
    http.on('POST', /callouts\/\d+\/location$/, { status: 410, body: '{"error":"The callout is concluded"}' });
    moveTo(position(-26.2, 28.04, 10));
    component.panic(3);
    await clock.advance(0);
    // Each step moves the phone and waits a full interval, so a loop still running would post
    // three times more.
    for (const latitude of [-26.21, -26.22, -26.23]) {
      moveTo(position(latitude, 28.04, 10));
      await clock.advance(10000);
    }
    expect(http.sent('/location')).toHaveLength(1);
    // The 410 branch returns without scheduling a pass. The poller has its own timer, so polls go
    // on after the loop has ended.
    expect(component.isLocationLoopScheduled).toBe(false);
    expect(http.sent('callouts/3?', 'GET').length).toBeGreaterThan(3);
    // A concluded callout is an expected outcome: it is logged as information, not as an error.
    expect(platform.console.errors).toEqual([]);

    // A resume of the same callout posts nothing more; another callout is posted again.
    component.panic(3);
    await clock.advance(0);
    expect(http.sent('/location')).toHaveLength(1);
    http.on('POST', /callouts\/\d+\/location$/, { status: 200, body: {} });
    // The phone now stands at -26.23 while the last post was for -26.2, so the unchanged-position
    // check does not hold this post back. The 410 was remembered for callout 3 alone.
    component.panic(4);
    await clock.advance(0);
    expect(http.sent('callouts/4/location')).toHaveLength(1);
  });

  it('a failed post is not repeated for the same position, and the loop waits for each post to end', async () => {
    const { component, moveTo, clock, http, platform } = await setup();
    const slow = deferred<FakeAnswer>();
    // The post stays open until the test resolves it. The next pass is scheduled when a post ends,
    // so 30 s of waiting brings no second request.
    http.on('POST', /callouts\/\d+\/location$/, () => slow.promise);
    moveTo(position(-26.2, 28.04, 10));
    component.panic(3);
    await clock.advance(30000);
    expect(http.sent('/location')).toHaveLength(1);
    slow.resolve({ status: 503 });
    await clock.advance(10000);
    await clock.advance(10000);
    // The position is remembered before the post is sent, not after it succeeds. The passes after
    // the 503 therefore see an unmoved phone and send nothing.
    expect(http.sent('/location')).toHaveLength(1);
    expect(platform.console.has('Unable to post the location of callout 3')).toBe(true);
  });

  // The last posted position outlives complete, so callout 2 starts with the spot already sent for
  // callout 1 and its passes skip it until the latitude changes.
  it('a new callout at the spot of the last post is not posted until the phone moves', async () => {
    const { component, moveTo, clock, http } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(1);
    await clock.advance(0);
    component.complete();
    component.panic(2);
    await clock.advance(20000);
    expect(http.sent('callouts/2/location')).toHaveLength(0);
    moveTo(position(-26.21, 28.04, 10));
    await clock.advance(10000);
    expect(http.sent('callouts/2/location')).toHaveLength(1);
  });

  it('draws the responder at numeric-text coordinates with its route, and resets the map on a cancel without a responder', async () => {
    const { component, moveTo, clock, openMap, answerWith } = await setup();
    const map = await openMap();
    moveTo(position(-26.2, 28.04, 10));
    // The coordinates are text here and must reach the marker as numbers, as the check on lat
    // -26.1 and lng 28.05 shows.
    answerWith({
      status: 'Responder Dispatched',
      calloutincidentdetail: { responder: { responderlocations: [{ latitude: '-26.1', longitude: '28.05' }] } },
      calloutRoutes: [{ route: { overview_polyline: { points: ROUTE } } }],
    });
    component.panic(5);
    await clock.advance(0);
    const responder = map.liveMarkers.find((m) => m.title === 'Responder Location');
    expect(responder?.position).toEqual({ lat: -26.1, lng: 28.05 });
    expect(map.livePolylines).toHaveLength(1);

    // Cancelled but still carrying a responder: pin and route stay.
    answerWith({ status: 'Responder Cancelled', calloutincidentdetail: { responder: { responderlocations: [{ latitude: -26.1, longitude: 28.06 }] } } });
    // One poll interval brings the cancelled record. Its responder location is looked at before
    // its status, so the marker is updated and the reset branch is not reached.
    await clock.advance(5000);
    expect(map.liveMarkers.map((m) => m.title).sort()).toEqual(['My Location', 'Responder Location']);
    expect(map.livePolylines).toHaveLength(1);

    // With neither a responder location nor another status, this record takes the reset branch:
    // responder pin and route go, and the map is centred on the customer again.
    answerWith({ status: 'Responder Cancelled' });
    await clock.advance(5000);
    expect(map.liveMarkers.map((m) => m.title)).toEqual(['My Location']);
    expect(map.livePolylines).toHaveLength(0);
    expect(map.getCenter()).toEqual({ lat: -26.2, lng: 28.04 });
  });

  it('complete ends everything but the background tracker, keeps lastLocation and ignores late records', async () => {
    const { component, moveTo, clock, http, platform, unpanics, answerWith } = await setup();
    const late = deferred<FakeAnswer>();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(9);
    await clock.advance(5000);
    // The poll at 10 s is left hanging, so that complete runs while a request is still under way.
    http.on('GET', /callouts\/9\?/, () => late.promise);
    await clock.advance(5000);
    component.complete();
    answerWith({ status: 'closed' });
    // The answer arrives after the poller's listeners were dropped. Were it accepted, the finished
    // callout would come back as a record on the screen.
    late.resolve({ status: 200, body: { status: 'closed' } });
    await clock.advance(60000);

    expect(unpanics).toHaveLength(1);
    expect(component.callout).toBeUndefined();
    expect(component.calloutId).toBeUndefined();
    expect(component.isDismissed).toBe(true);
    expect(component.lastLocation?.coords.latitude).toBe(-26.2);
    expect(platform.backButton.handlerCount).toBe(0);
    // No timer may outlive the callout: neither the next poll, the next location pass nor a
    // connection redraw.
    expect(clock.pendingCount).toBe(0);
    // The three requests are those sent at 0, 5 and 10 s. The following 60 s add none.
    expect(http.sent('callouts/9?')).toHaveLength(3);
    expect(http.sent('/dismiss')).toHaveLength(0);
    // Ending a callout on this screen does not stop the background tracker, which goes on by
    // itself.
    expect(platform.backgroundTracker.started).toBe(true);
  });

  it('dispose ends the poller, loop and back block without telling the backend or the screen', async () => {
    const { component, moveTo, clock, http, platform, unpanics } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(9);
    await clock.advance(0);
    // Unlike complete, dispose does not call unpanic: the screen that replaces this one resumes
    // the same callout, so the shared state has to stay as it is.
    component.dispose();
    await clock.advance(60000);
    expect(http.sent('callouts/9?')).toHaveLength(1);
    expect(http.sent('/location')).toHaveLength(1);
    expect(clock.pendingCount).toBe(0);
    expect(platform.backButton.handlerCount).toBe(0);
    expect(unpanics).toHaveLength(0);
  });

  it('a second panic for the same callout leaves exactly one poller and one loop', async () => {
    const { component, moveTo, clock, http } = await setup();
    const slowPost = deferred<FakeAnswer>();
    // The first post is held open across the restart, to show what its late end does to the loop.
    http.on('POST', /callouts\/\d+\/location$/, () => slowPost.promise);
    moveTo(position(-26.2, 28.04, 10));
    component.panic(4);
    await clock.advance(1000);
    component.stopWatchingCurrentPanic();
    component.panic(4);
    // This post belongs to loop run 1, while the second panic has begun run 2. The numbers differ,
    // so its end schedules nothing. Without that check two loops would go on side by side.
    slowPost.resolve({ status: 200, body: {} });
    await clock.advance(0);
    const before = http.sent('callouts/4?').length;
    await clock.advance(50000);
    // At one poll per 5 s, 50 s give 10 requests; a leftover second poller would double that.
    expect(http.sent('callouts/4?').length - before).toBe(10);
    // The two timers are the next poll and the next location pass.
    expect(clock.pendingCount).toBe(2);
  });
});

describe('PanicComponent dismissal', () => {
  it('sends one dismissal for two quick presses, then ends tracking', async () => {
    const { component, moveTo, clock, http, unpanics } = await setup();
    const answer = deferred<FakeAnswer>();
    http.on('POST', /dismiss$/, () => answer.promise);
    moveTo(position(-26.2, 28.04, 10));
    component.panic(6);
    const first = component.dismiss();
    // The first call sets the dismissing flag before it awaits anything, so this one returns false
    // at once and sends no request.
    const second = component.dismiss();
    expect(component.isDismissing()).toBe(true);
    await clock.advance(1000);
    expect(http.sent('callouts/6/dismiss').map((r) => r.body)).toEqual([{ json: {} }]);
    answer.resolve({ status: 200, body: {} });
    await Promise.all([first, second]);
    expect(component.isDismissing()).toBe(false);
    expect(component.calloutId).toBeUndefined();
    expect(unpanics).toHaveLength(1);
  });

  it('a failed dismissal shows the alert and tracking goes on', async () => {
    const { component, moveTo, clock, http, platform, unpanics } = await setup();
    // Status 0 stands for a request that got no answer. It rejects the post, which leads to the
    // alert and leaves the callout tracked.
    http.on('POST', /dismiss$/, { status: 0 });
    moveTo(position(-26.2, 28.04, 10));
    component.panic(6);
    await component.dismiss();
    const alert = platform.overlays.lastAlert()!;
    expect(alert.presented).toBe(true);
    expect(alert.alert).toEqual({
      header: 'Callout could not be dismissed',
      subHeader: 'Please check that your mobile data is switched on and that you have sufficient reception, then try again.',
      buttons: [{ text: 'Dismiss' }],
    });
    expect(component.isDismissing()).toBe(false);
    // The callout is cleared after a successful dismissal alone, so CANCEL can be pressed again
    // and the poll at 5 s still goes out.
    expect(component.calloutId).toBe(6);
    expect(unpanics).toHaveLength(0);
    await clock.advance(5000);
    expect(http.sent('callouts/6?')).toHaveLength(2);
  });

  // The redirect needs three things together: the customer has panicked, has no valid
  // subscription, and the brand does not serve without one. Each row after the first breaks one of
  // them.
  it.each([
    ['HALVET', { hasPanicked: true, validSubscription: false }, true],
    ['TARVO', { hasPanicked: true, validSubscription: false }, false],
    ['HALVET', { hasPanicked: true, validSubscription: true }, false],
    ['HALVET', { hasPanicked: false, validSubscription: false }, false],
  ])('in %s a customer %j ends on the subscriptions screen: %s', async (brand, user, redirected) => {
    const { component, storeUser, platform, clock } = await setup({ brand });
    await storeUser(user);
    platform.navigation.stack = ['/panic-trigger/true'];
    component.panic(2);
    await component.dismiss();
    // The check begun at the end of tracking is not awaited by dismiss, so it needs this turn to
    // finish navigating.
    await clock.advance(0);
    expect(platform.navigation.currentUrl()).toBe(redirected ? '/subscriptions' : '/panic-trigger/true');
    // Checked before posting and again after the end of tracking.
    expect(platform.navigation.calls.filter((c) => c.kind === 'root' && c.url === '/subscriptions')).toHaveLength(redirected ? 2 : 0);
  });
});

describe('PanicComponent for a customer in danger', () => {
  it('says the connection is lost from the first failed poll, with the age of the last update, and polls on at its pace', async () => {
    const { component, moveTo, clock, http, platform } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(9);
    await clock.advance(0);
    expect(component.connection.lost).toBe(false);

    http.on('GET', /callouts\/9\?/, { status: 0 });
    await clock.advance(5000);
    // The age counts from the last answer, at 0 s, and not from the first failure.
    expect([component.connection.lost, component.connection.lastUpdate()]).toEqual([true, 'last update 5 s ago']);
    const dirty = platform.ui.dirtyCount;
    await clock.advance(35000);
    expect(component.connection.lastUpdate()).toBe('last update 40 s ago');
    // Redrawn each second so the age stays true; polled every 5 s as before.
    expect(platform.ui.dirtyCount - dirty).toBeGreaterThanOrEqual(35);
    // Polls at 0, 5 and so on up to 40 s make nine: failures neither slow the poller down nor
    // speed it up.
    expect(http.sent('callouts/9?')).toHaveLength(9);

    http.on('GET', /callouts\/9\?/, { status: 200, body: { status: 'Pending' } });
    await clock.advance(5000);
    expect(component.connection.lost).toBe(false);
    component.complete();
    // Ending the callout must leave no redraw timer for the connection line behind.
    expect(clock.pendingCount).toBe(0);
  });

  it('keeps the screen on from the start of tracking until it ends or the screen goes, once per callout', async () => {
    const { component, moveTo, platform } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(9);
    component.panic(9);
    // The pair is locks held now and locks taken so far. The second panic keeps the existing lock,
    // since a second one could be left unreleased.
    expect([platform.wakeLock.held, platform.wakeLock.acquisitions]).toEqual([1, 1]);
    component.complete();
    expect(platform.wakeLock.held).toBe(0);
    component.panic(10);
    // Here the lock is released because it is registered with the component, not by the steps that
    // complete runs.
    component.dispose();
    expect(platform.wakeLock.held).toBe(0);
  });

  it('vibrates once when a responder is dispatched and once when it arrives', async () => {
    const { component, moveTo, clock, platform, answerWith } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(9);
    await clock.advance(0);
    // Each status is answered twice, and the repeat must stay silent. The earlier Pending record
    // has no pattern, so two vibrations remain from five polls.
    for (const status of ['Responder Dispatched', 'Responder Dispatched', 'Responder Arrived', 'Responder Arrived']) {
      answerWith({ status });
      await clock.advance(5000);
    }
    expect(platform.haptics.patterns).toEqual([[200, 100, 200], [400, 150, 400, 150, 400]]);
  });

  it('starts the connection line and the felt status afresh for a new callout, not for the same one again', async () => {
    const { component, moveTo, clock, http, platform, answerWith } = await setup();
    const dispatched = [200, 100, 200];
    moveTo(position(-26.2, 28.04, 10));
    answerWith({ status: 'Responder Dispatched' });
    component.panic(9);
    await clock.advance(0);
    // The pattern matches callout 9 alone; callout 10 is still answered by the handler from setup.
    http.on('GET', /callouts\/9\?/, { status: 0 });
    await clock.advance(5000);
    expect([component.connection.lost, platform.haptics.patterns]).toEqual([true, [dispatched]]);

    component.panic(9);
    // Checked before any new answer can arrive: panic for the same callout leaves the connection
    // state alone, so a lost connection is not briefly shown as restored.
    expect(component.connection.lost).toBe(true);
    component.panic(10);
    expect(component.connection.lost).toBe(false);
    await clock.advance(0);
    // Callout 10 has the same status as callout 9, yet it is felt again, because a new callout id
    // clears the last felt status.
    expect(platform.haptics.patterns).toEqual([dispatched, dispatched]);
    component.complete();
  });
});

describe('PanicComponent battery and return to the page', () => {
  // Unwraps the JSON of each location post so that whole payloads can be compared, which also
  // catches a field that should not be there.
  const posts = (http: ReturnType<typeof createFakePlatform>['http']) =>
    http.sent('/location').map((request) => (request.body as { json: Record<string, unknown> }).json);

  it('adds the battery to its posts only where the record says the callout takes it', async () => {
    const { component, moveTo, answerWith, clock, http, platform } = await setup();
    platform.battery.current = 0.8;
    moveTo(position(-26.2, 28.04, 10));
    component.panic(7);
    await clock.advance(0);
    // The first post leaves before any record has arrived. Until a record says so, the callout is
    // taken not to accept the battery, and the field is left out.
    expect(posts(http)[0]).toEqual({ latitude: -26.2, longitude: 28.04, source: 'PANIC_APP' });

    answerWith({ status: 'Pending', takesBattery: true });
    await clock.advance(5000);
    moveTo(position(-26.21, 28.04, 10));
    // The two steps of 5 s add up to one location interval: the poll at 5 s brings takesBattery,
    // and the pass at 10 s posts the move with the level.
    await clock.advance(5000);
    expect(posts(http).at(-1)).toEqual({ latitude: -26.21, longitude: 28.04, source: 'PANIC_APP', battery: 0.8 });
  });

  it('sends the position once more, marked, when the battery drops to 5 %, and only once a callout', async () => {
    const { component, moveTo, answerWith, clock, http, platform } = await setup();
    answerWith({ status: 'Pending', takesBattery: true });
    moveTo(position(-26.2, 28.04, 10));
    component.panic(7);
    // The record must have arrived before the level drops, otherwise the callout would not yet be
    // known to take the battery and nothing would be sent.
    await clock.advance(0);
    const before = posts(http).length;
    platform.battery.drop(0.06);
    // The limit is inclusive: 0.06 sends nothing, 0.05 sends the marked post, and 0.04 is skipped
    // because callout 7 already had its one.
    platform.battery.drop(0.05);
    platform.battery.drop(0.04);
    await clock.advance(0);
    // The phone has not moved, so the loop would have skipped this position. The marked post goes
    // out past that check.
    expect(posts(http).slice(before)).toEqual([{ latitude: -26.2, longitude: 28.04, source: 'PANIC_APP', battery: 0.05, lastBeforeEmpty: true }]);
    component.complete();
    expect(platform.battery.changes.count).toBe(0);
  });

  it('posts at once on a return to the page, moved or not, and in a browser asks to keep the screen open', async () => {
    const { component, moveTo, clock, http } = await setup();
    moveTo(position(-26.2, 28.04, 10));
    component.panic(7);
    await clock.advance(0);
    const before = posts(http).length;
    component.resumed();
    await clock.advance(0);
    // A return posts without comparing positions, because a browser may have shared nothing while
    // the page was hidden. The clock has not moved, so the extra post cannot come from the loop.
    expect(posts(http).length).toBe(before + 1);
    // The fakes' tracker goes on while hidden, as a phone's does: the note is for a browser's.
    expect(component.asksToKeepScreenOpen()).toBe(false);
  });

  it.each([
    ['asks to keep the screen open where tracking stops while the page is hidden', undefined, true],
    ['says nothing where the edition switches the note off', { visibilityNote: false }, false],
  ])('%s', async (_case, additions, asks) => {
    const platform = createFakePlatform();
    // Set before the app is built, and the configuration carries additions that setup does not
    // accept, which is why this test does its own wiring.
    platform.backgroundTracker.tracksWhileHidden = false;
    const config = testConfig({ user: { additions }, env: { panicApiEndpoint: API } });
    const built = createApp(platform, config);
    const component = createPanicComponent({ ...built, ...(await built.servicesOnDemand()) });
    component.panic(7);
    expect(component.asksToKeepScreenOpen()).toBe(false);
    // There is no position here, so nothing is posted, but the return is noted before the position
    // is looked at and the note can still appear.
    component.resumed();
    expect(component.asksToKeepScreenOpen()).toBe(asks);
    component.complete();
    // The note is tied to the callout being tracked, so it goes when complete clears the callout
    // id, even though the return itself stays remembered.
    expect(component.asksToKeepScreenOpen()).toBe(false);
  });
});
