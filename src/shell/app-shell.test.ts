/*
 * Exercises AppShell through the whole app as createApp wires it, on a fake platform that records
 * navigation, overlays, storage and HTTP and lets tests steer the clock. The start helper fills
 * storage, lets a test alter the platform, then starts the app and waits for its first screen and
 * on-demand services. Tests act through emitters, the back button or shell methods, then compare
 * recorded calls, the navigation stack and visible overlays. Flushing promises before comparing
 * matters because the shell starts much of its work without handing back a promise. Each test gets
 * a platform of its own, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import type { BrandProfile } from '../config/types.ts';
import type { AlertOptions, ToastOptions } from '../platform/overlays.ts';
import { StoreFailure } from '../platform/storage.ts';
import { deferred } from '../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../platform/testing/fake-http.ts';
import { FakeLifecycle, createFakePlatform, fakeToken } from '../platform/testing/fake-platform.ts';
import type { FakePlatform } from '../platform/testing/fake-platform.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { testConfig } from '../platform/testing/test-config.ts';
import { EXIT_HINT } from './app-shell.ts';
import { StorageKeys } from '../core/storage.service.ts';

/**
 * Must equal the API base address the test configuration gives the app, because answers are
 * registered and requests are filtered by full address.
 */
const api = 'https://panic.example.test/api/';
/**
 * Kept as text, not as an array, because the shell stores the answer's body unparsed and the cache
 * tests compare the stored value with this exact string.
 */
const classifications = '[{"id":1,"value":"REAL"},{"id":2,"value":"TEST"}]';

/**
 * stored is written to storage before the app exists, user overrides parts of the brand profile,
 * and prepare gets the platform last, just before createApp.
 */
interface StartOptions {
  stored?: Record<string, unknown>;
  user?: Partial<BrandProfile>;
  prepare?: (platform: FakePlatform) => void;
}

/**
 * The order counts: storage must be filled before app.start() reads the sign-in state, and prepare
 * runs after the default classifications answer is registered so that a test can replace it. It
 * waits for appShell.started, so a test whose start-up never finishes has to build the app itself.
 */
async function start(options: StartOptions = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.stored ?? {})) await platform.storage.setItem(key, value);
  platform.http.on('GET', `${api}callout-classifications`, { status: 200, body: classifications });
  options.prepare?.(platform);
  const app = createApp(platform, testConfig({ user: options.user }));
  app.start();
  await app.appShell.started;
  // The position services' code loads once the first screen is routed.
  await app.servicesOnDemand();
  // Lets work that start-up does not wait for, such as filling the classification cache, settle
  // before the test looks at the platform.
  await flushPromises();
  return { platform, app, shell: app.appShell };
}

/** A token that is still valid at the fake clock's start. */
function signedIn(platform: FakePlatform | null, extra: Record<string, unknown> = {}) {
  // Tables and start() calls need stored values before any platform exists, so null falls back to
  // a fixed instant. The token expires 3,600,000 ms, one hour, after that. extra is spread last,
  // so it can also override the token entries.
  const now = platform?.clock.now() ?? Date.UTC(2026, 0, 1, 8, 0, 0);
  return { [StorageKeys.accessToken]: fakeToken({ customerId: 'c-1' }), [StorageKeys.expiresAt]: now + 3_600_000, ...extra };
}

/**
 * Compares the whole address, so longer paths below customers do not count. This request is the
 * trace the subscription check leaves: none means the check was skipped.
 */
const customersRequests = (platform: FakePlatform) => platform.http.requests.filter((r) => r.url === `${api}customers`);

describe('AppShell start-up', () => {
  // One loading overlay made but none visible proves the indicator was shown and then taken down
  // by routeSignedOut.
  it('shows a first-time customer the login screen as the only screen, with splash and indicator gone', async () => {
    const { platform } = await start();
    expect(platform.navigation.calls).toEqual([{ kind: 'root', url: '/login' }]);
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(platform.statusBar.calls).toEqual(['lightContent', 'splash:hide']);
    expect(platform.menu.enabled).toBe(true);
    expect(platform.geolocation.watches.count).toBe(1);
    // The shell asks for classifications when it routes a signed-in customer or the test mode is
    // announced; a signed-out start does neither.
    expect(platform.http.sent('callout-classifications')).toHaveLength(0);
  });

  // FakeLifecycle(false) holds ready() open until becomeReady(), so runStartUp is stuck before it
  // shows the indicator. The spread replaces only the lifecycle; the other fakes stay shared with
  // platform and can be inspected through it.
  it('waits for the platform before showing the indicator', async () => {
    const platform = createFakePlatform();
    const waiting = new FakeLifecycle(false);
    const app = createApp({ ...platform, lifecycle: waiting }, testConfig());
    app.start();
    await flushPromises();
    expect(platform.overlays.of('loading')).toHaveLength(0);
    waiting.becomeReady();
    await app.appShell.started;
    expect(platform.navigation.stack).toEqual(['/login']);
  });

  // A stored flag of true makes routeSignedIn skip the subscription check, hence no customers
  // request. It never hides the indicator itself, because that is left to the panic screen, so one
  // stays visible here.
  it('opens the panic screen at once for a customer stored with a valid subscription, leaving the indicator up', async () => {
    const { platform } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    expect(platform.navigation.calls).toEqual([{ kind: 'forward', url: '/panic-trigger/true' }]);
    expect(customersRequests(platform)).toHaveLength(0);
    expect(platform.overlays.visibleLoadings).toHaveLength(1);
    expect(await platform.storage.getItem(StorageKeys.calloutClassifications)).toBe(classifications);
  });

  // routeSignedIn compares the flag with === true, so a missing flag and a stored false take the
  // same path through setCustomerAndCheckSubscription.
  it.each([
    ['absent', {}],
    ['false', { [StorageKeys.validSubscriptionFlag]: false }],
  ])('routes a signed-in customer through the subscription check when the flag is %s', async (_label, flag) => {
    const { platform } = await start({ stored: signedIn(null, flag) });
    expect(customersRequests(platform).length).toBeGreaterThan(0);
    expect(platform.navigation.stack).toEqual(['/setuser/true']);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });

  // Sits on the boundary: the expiry equals the clock's current time, and a token expiring at this
  // very instant already counts as expired.
  it('treats an expired token as signed out', async () => {
    const now = Date.UTC(2026, 0, 1, 8, 0, 0);
    const { platform } = await start({ stored: { [StorageKeys.accessToken]: fakeToken({ customerId: 'c-1' }), [StorageKeys.expiresAt]: now } });
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(customersRequests(platform)).toHaveLength(0);
  });

  // A rejected init() takes the early branch of routeAtStartUp, which logs the failure's message,
  // calls showUi to hide the splash and only then routes to the login screen.
  it('routes as signed out, and does not freeze on the splash, when the sign-in state cannot be read', async () => {
    const { platform } = await start({ prepare: (p) => p.storage.failWith('getItem', new StoreFailure('disk gone', 13)) });
    expect(platform.console.has('disk gone')).toBe(true);
    expect(platform.statusBar.calls).toContain('splash:hide');
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });

  // Styling the status bar is the first guarded step in initializeApp. When it throws, the emitter
  // subscriptions never happen, so listenerCount is 0, and locationWatchDue stays false, so no
  // watch starts. Routing has its own try and still runs.
  it('writes a failing start-up step to the console, skips the steps after it and still restores the sign-in', async () => {
    const failure = new Error('no status bar');
    const { platform, app } = await start({
      prepare: (p) => { p.statusBar.styleLightContent = () => { throw failure; }; },
    });
    expect(platform.console.errors.some((items) => items.includes(failure))).toBe(true);
    expect(platform.geolocation.watches.count).toBe(0);
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(app.authenticationService.authenticationEventEmitter.listenerCount).toBe(0);
  });

  // The last column is how many indicators remain visible. Signed out, routeSignedOut calls hide()
  // before the overlay exists, and it must still come down once made, giving 0. Signed in with the
  // flag, the shell never calls hide(), giving 1.
  it.each([
    ['signed out: the login screen, and the indicator is never left up', {}, '/login', 0],
    ['signed in with the flag: the panic screen, the indicator up until it hides it', signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }), '/panic-trigger/true', 1],
  ])('routes while the indicator is still being made, %s', async (_case, stored, screen, indicatorsLeft) => {
    const platform = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) await platform.storage.setItem(key, value);
    // Has to come before app.start(), so that the indicator requested by runStartUp is held back
    // while routing goes on without it.
    const releaseIndicator = platform.overlays.pauseCreation();
    const app = createApp(platform, testConfig());
    app.start();
    await flushPromises();
    expect(platform.navigation.stack).toEqual([screen]);
    expect(platform.overlays.of('loading')).toHaveLength(0);
    releaseIndicator();
    await app.appShell.started;
    await flushPromises();
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.visibleLoadings).toHaveLength(indicatorsLeft);
  });

  // Samples the watch count at the moment navigateRoot is called: [0] means the watch had not
  // begun when the login screen was requested. initializeApp starts it in its finally block, after
  // routing, so the count is 1 afterwards.
  it('starts the location watch once the first screen is routed', async () => {
    const watchesAtRouting: number[] = [];
    const { platform } = await start({
      prepare: (p) => {
        // Bound first because the method is replaced on the next line; the wrapper still has to
        // perform the real navigation.
        const navigateRoot = p.navigation.navigateRoot.bind(p.navigation);
        p.navigation.navigateRoot = (url) => { watchesAtRouting.push(p.geolocation.watches.count); return navigateRoot(url); };
      },
    });
    expect(watchesAtRouting).toEqual([0]);
    expect(platform.geolocation.watches.count).toBe(1);
  });

  // Since navigateForward never settles, initializeApp never reaches its finally block. A count of
  // 1 can therefore only come from routeSignedIn, which starts the watch before it navigates. The
  // start helper would hang here, because it waits for appShell.started.
  it('a signed-in start watches positions while the panic screen is still being opened', async () => {
    const platform = createFakePlatform();
    for (const [key, value] of Object.entries(signedIn(platform, { [StorageKeys.validSubscriptionFlag]: true }))) await platform.storage.setItem(key, value);
    platform.http.on('GET', `${api}callout-classifications`, { status: 200, body: classifications });
    // The screen's code never arrives.
    platform.navigation.navigateForward = () => new Promise<boolean>(() => undefined);
    const app = createApp(platform, testConfig());
    app.start();
    await flushPromises();
    await app.servicesOnDemand();
    await flushPromises();
    expect(platform.geolocation.watches.count).toBe(1);
  });

  // Any platform that isAndroid rejects takes the default style. Only the first two entries are
  // compared because hiding the splash is recorded in the same list.
  it('styles the status bar by platform', async () => {
    const { platform } = await start({ prepare: (p) => { p.lifecycle.platformName = 'ios'; } });
    expect(platform.statusBar.calls.slice(0, 2)).toEqual(['default', 'overlays:false']);
  });
});

describe('AppShell sign-in, sign-out and authentication errors', () => {
  it('routes a completed sign-in through the subscription check with the default status bar', async () => {
    const { platform, app } = await start();
    // Drops the entries start-up recorded, so the comparison below sees only the styling done by
    // the sign-in event.
    platform.statusBar.calls.length = 0;
    // The subscriber treats every value except null and false as a completed sign-in and reads no
    // field of it, so a partial object cast past the type is enough.
    app.authenticationService.authenticationEventEmitter.emit({ accessToken: 'x', expiresIn: 60 } as never);
    await flushPromises();
    expect(platform.statusBar.calls).toEqual(['default', 'overlays:false']);
    expect(customersRequests(platform).length).toBeGreaterThan(0);
    expect(platform.navigation.stack).toEqual(['/setuser/true']);
  });

  // Each logout makes the shell navigate to the login screen as root, so two calls are recorded
  // while the stack stays a single entry. The empty storage shows that the flag and the cached
  // classifications went with the token.
  it('shows the login screen after a sign-out, and a second sign-out changes nothing', async () => {
    const { platform, app } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    app.authenticationService.logout();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/login']);
    app.authenticationService.logout();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(platform.navigation.calls.filter((c) => c.url === '/login')).toHaveLength(2);
    expect(platform.storage.data.size).toBe(0);
  });

  // The error subscriber logs out first and then presents the alert, so both effects are checked.
  // The markup in the message has to reach subHeader unchanged.
  it('signs out and explains an authentication error, as text', async () => {
    const { platform, app } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    app.authenticationService.authenticationErrorEmitter.emit({ title: 'Session ended', message: '<img src=x> Sign in again' });
    await flushPromises();
    expect(app.authenticationService.isAuthenticated()).toBe(false);
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(platform.overlays.lastAlert()?.alert as AlertOptions)
      .toEqual({ header: 'Session ended', subHeader: '<img src=x> Sign in again', buttons: [{ text: 'Dismiss' }] });
  });
});

describe('AppShell classification cache', () => {
  // A signed-out start leaves the cache empty, so the first call makes the one request. The second
  // finds the stored text in fillClassifications and returns before asking.
  it('asks once while filled, and the stored text is what the panic API sent', async () => {
    const { platform, shell } = await start();
    await shell.getCalloutClassifications();
    await shell.getCalloutClassifications();
    expect(platform.http.sent('callout-classifications')).toHaveLength(1);
    expect(await platform.storage.getItem(StorageKeys.calloutClassifications)).toBe(classifications);
  });

  // The answer is held open so that the second call arrives while classificationsRequest is still
  // set and gets the same promise. Resolving it before both calls were made would test the stored
  // cache instead.
  it('shares one request among callers that come while it runs', async () => {
    const answer = deferred<FakeAnswer>();
    const { platform, shell } = await start({ prepare: (p) => { p.http.on('GET', `${api}callout-classifications`, () => answer.promise); } });
    const first = shell.getCalloutClassifications();
    const second = shell.getCalloutClassifications();
    await flushPromises();
    answer.resolve({ status: 200, body: classifications });
    await Promise.all([first, second]);
    expect(platform.http.sent('callout-classifications')).toHaveLength(1);
  });

  // The retry works because a failure stores nothing and the finally handler resets
  // classificationsRequest to null. fillClassifications catches the error itself, so the awaited
  // call does not reject.
  it('stores nothing on failure and tries again next time', async () => {
    const { platform, shell } = await start({ prepare: (p) => { p.http.on('GET', `${api}callout-classifications`, { status: 500, body: 'down' }); } });
    await shell.getCalloutClassifications();
    expect(platform.storage.data.has(StorageKeys.calloutClassifications)).toBe(false);
    expect(platform.console.errors.length).toBeGreaterThan(0);
    platform.http.on('GET', `${api}callout-classifications`, { status: 200, body: classifications });
    await shell.getCalloutClassifications();
    expect(await platform.storage.getItem(StorageKeys.calloutClassifications)).toBe(classifications);
  });

  // The request is sent because the cache is still empty after a signed-out start. Each
  // announcement calls getCalloutClassifications, but with a filled cache that call returns
  // without a request.
  it('is refreshed on every change of the test mode flag', async () => {
    const { platform, app } = await start();
    app.testCalloutService.unsetTested();
    await flushPromises();
    expect(platform.http.sent('callout-classifications')).toHaveLength(1);
  });
});

describe('AppShell test mode changes', () => {
  // Starts on /panic-trigger/true. Announcing false differs from the address shown, so
  // onTestedChanged navigates as root; the second announcement finds /panic-trigger/false already
  // shown and leaves it.
  it('moves a shown panic screen to the new mode, and settles when the mode is announced again', async () => {
    const { platform, app } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    app.testCalloutService.unsetTested();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/panic-trigger/false']);
    app.testCalloutService.unsetTested();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/panic-trigger/false']);
    expect(platform.navigation.calls.at(-1)).toEqual({ kind: 'root', url: '/panic-trigger/false' });
  });

  // The stack alone could not show this, since a repeated navigation to the same address would
  // leave it equal. Emptying the recorded calls first makes any needless navigation visible.
  it('leaves a panic screen alone that announces the mode it shows, so a navigation started meanwhile stands', async () => {
    const { platform, app } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    expect(platform.navigation.stack).toEqual(['/panic-trigger/true']);
    platform.navigation.calls.length = 0;
    app.testCalloutService.setTested();
    await flushPromises();
    expect(platform.navigation.calls).toEqual([]);
  });

  // onTestedChanged navigates only when routes.isPanic accepts the current address, so on /devices
  // a mode change touches nothing but the classification cache.
  it('leaves other screens alone', async () => {
    const { platform, app } = await start();
    await platform.navigation.navigateRoot('/devices');
    app.testCalloutService.setTested();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/devices']);
  });
});

describe('AppShell unknown addresses', () => {
  it('signed out, an unknown address opens the login screen', async () => {
    const { platform, shell } = await start();
    platform.navigation.calls.length = 0;
    shell.openUnknownAddress('/old-bookmark');
    await flushPromises();
    expect(platform.navigation.calls).toEqual([{ kind: 'root', url: '/login' }]);
    expect(platform.console.has('No screen for /old-bookmark')).toBe(true);
  });

  // Leaves the panic screen first, so the fallback has to bring it back. routeHome uses the same
  // routeSignedIn as start-up, which is why the call is a forward navigation and not a root one.
  it('signed in with the stored flag, an unknown address opens the panic screen', async () => {
    const { platform, shell } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    await platform.navigation.navigateRoot('/login-verification');
    platform.navigation.calls.length = 0;
    shell.openUnknownAddress('/old-bookmark');
    await flushPromises();
    expect(platform.navigation.calls).toEqual([{ kind: 'forward', url: '/panic-trigger/true' }]);
  });

  // The limit is three in a row. Calls 1 to 3 raise the counter to 3 and each navigate to the
  // login screen; calls 4 and 5 exceed it and only hide the indicator. A change of address would
  // reset the counter, but the stack is already on /login.
  it('a chain of unknown addresses with no screen shown between them stops after a few', async () => {
    const { platform, shell } = await start();
    platform.navigation.calls.length = 0;
    // Each fallback lands where the stack already is, so no screen is shown between them.
    for (let i = 0; i < 5; i++) {
      shell.openUnknownAddress(`/missing-${i}`);
      await flushPromises();
    }
    expect(platform.navigation.calls).toHaveLength(3);
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });
});

describe('AppShell hardware back button', () => {
  // Signs in with the flag, replaces the panic screen by the given address and empties the
  // recorded calls, so a test sees only what the back press itself navigates to.
  async function onScreen(url: string) {
    const started = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    await started.platform.navigation.navigateRoot(url);
    started.platform.navigation.calls.length = 0;
    return started;
  }

  // These two addresses lead to signOutIfMeant rather than to the panic screen. While the question
  // is open, askingToSignOut makes further presses return at once, so a single alert stays open.
  it.each(['/setuser/true', '/subscriptions'])('on %s asks, stays signed in unless told, and signs out when told', async (url) => {
    const { platform, app } = await onScreen(url);
    platform.backButton.press();
    await flushPromises();
    const question = platform.overlays.openAlerts.at(-1)!;
    expect(question.alert.header).toBe('Sign out?');
    // A second press while it is asked asks nothing more.
    platform.backButton.press();
    await flushPromises();
    expect(platform.overlays.openAlerts).toHaveLength(1);
    await question.tap('STAY SIGNED IN');
    await flushPromises();
    expect(app.authenticationService.isAuthenticated()).toBe(true);
    expect(platform.navigation.stack).toEqual([url]);
    // A new question can open only because the finally block in signOutIfMeant cleared
    // askingToSignOut once the first one was answered.
    platform.backButton.press();
    await flushPromises();
    await platform.overlays.openAlerts.at(-1)!.tap('SIGN OUT');
    await flushPromises();
    expect(app.authenticationService.isAuthenticated()).toBe(false);
    expect(platform.navigation.stack).toEqual(['/login']);
  });

  // /setuser/false belongs here although /setuser/true asks about signing out: the shell compares
  // the whole address. The target ends in true because isTested has not changed since start-up.
  it.each(['/setuser/false', '/login-verification', '/devices', '/customWebview/Help/https%3A%2F%2Fexample.com'])(
    'goes to the panic screen as root from %s', async (url) => {
      const { platform } = await onScreen(url);
      platform.backButton.press();
      await flushPromises();
      expect(platform.navigation.calls).toEqual([{ kind: 'root', url: '/panic-trigger/true' }]);
    },
  );

  // Without a valid sign-in, every address except the login screen goes back to it. That branch
  // comes before the panic one, so a signed-out customer is never sent to the panic screen.
  it.each(['/login-verification', '/devices'])('signed out, goes back to the login screen from %s', async (url) => {
    const { platform } = await start();
    await platform.navigation.navigateForward(url);
    platform.navigation.calls.length = 0;
    platform.backButton.press();
    await flushPromises();
    expect(platform.navigation.calls).toEqual([{ kind: 'root', url: '/login' }]);
  });

  // The first press always shows the hint, since lastTimeBackPress starts at 0 and the clock is
  // far beyond 2000. After 1999 ms the gap is below 2000, so the second press exits. exitApp is
  // called synchronously, so no flush is needed before checking it.
  it.each(['/panic-trigger/true', '/panic-trigger/false', '/login'])('on %s exits on a second press within 2000 ms', async (url) => {
    const { platform, shell } = await onScreen(url);
    platform.backButton.press();
    await flushPromises();
    expect(platform.overlays.toasts.map((t) => t.options as ToastOptions)).toEqual([{ message: EXIT_HINT, duration: 2000, position: 'bottom' }]);
    expect(platform.overlays.toasts[0].presented).toBe(true);
    expect(shell.lastTimeBackPress).toBe(platform.clock.now());
    await platform.clock.advance(1999);
    platform.backButton.press();
    expect(platform.lifecycle.exited).toBe(1);
  });

  // The presses fall at 0, 2000 and 4500 ms, so the gaps are 2000 and 2500. The comparison is
  // strict, so a gap of exactly 2000 does not exit, and each press that shows the hint becomes the
  // new starting point.
  it('shows the hint again for presses 2000 ms or more apart', async () => {
    const { platform } = await onScreen('/panic-trigger/true');
    platform.backButton.press();
    await platform.clock.advance(2000);
    platform.backButton.press();
    await platform.clock.advance(2500);
    platform.backButton.press();
    await flushPromises();
    expect(platform.overlays.toasts).toHaveLength(3);
    expect(platform.lifecycle.exited).toBe(0);
  });

  // The platform never reports ready, so nothing is routed and the current address is empty, which
  // makes overrideHardwareBackAction return at once.
  it('does nothing before start-up has shown a first screen', async () => {
    const platform = createFakePlatform();
    const waiting = new FakeLifecycle(false);
    createApp({ ...platform, lifecycle: waiting }, testConfig()).start();
    platform.backButton.press();
    await flushPromises();
    expect(platform.navigation.calls).toEqual([]);
  });

  // 101 is just above the shell's BACK_BUTTON_PRIORITY of 100. The empty handler takes the press,
  // so the shell's own action, which would show the exit hint here, does not run.
  it('yields to a screen that blocks the back button with a higher priority', async () => {
    const { platform } = await onScreen('/panic-trigger/true');
    platform.backButton.subscribeWithPriority(101, () => {});
    platform.backButton.press();
    await flushPromises();
    expect(platform.overlays.toasts).toHaveLength(0);
  });
});

describe('AppShell side menu', () => {
  it('lists PANIC first, then the brand pages in order', async () => {
    const { shell } = await start({ user: { additionalPages: [{ title: 'PROFILE', url: '/setuser/false' }, { title: 'DEVICES', url: '/devices' }] } });
    expect(shell.appPages).toEqual([
      { title: 'PANIC', url: '/panic-trigger/true' },
      { title: 'PROFILE', url: '/setuser/false' },
      { title: 'DEVICES', url: '/devices' },
    ]);
  });

  // The constructor puts the PANIC entry in front itself, so it is there even when the brand
  // supplies an empty list.
  it('lists only PANIC for a brand without extra pages', async () => {
    const { shell } = await start({ user: { additionalPages: [] } });
    expect(shell.appPages).toEqual([{ title: 'PANIC', url: '/panic-trigger/true' }]);
  });

  // The offer is stored only after start-up has read the offers, so the navigation is needed: the
  // address change makes the shell read them again. The entry needs both the stored offer and the
  // edition's addition; false in the second row vetoes the same offer.
  it.each([
    ['adds the trusted contacts once the customer record has offered them', undefined, true],
    ['adds nothing where the edition switches them off', { trustedContacts: false }, false],
  ])('%s', async (_case, additions, listed) => {
    const { shell, platform } = await start({ user: { additionalPages: [], additions } });
    await platform.storage.setItem('customerOffers', ['trustedContacts']);
    await platform.navigation.navigateRoot('/panic-trigger/true');
    await flushPromises();
    expect(shell.appPages.map((page) => page.title)).toEqual(listed ? ['PANIC', 'TRUSTED CONTACTS'] : ['PANIC']);
  });

  // externalUrl takes precedence over url, so /ignored never appears. Encoding turns each slash
  // inside the title and the address into %2F, leaving four parts when split: the empty one before
  // the first slash, customWebview, the title and the address.
  it('makes the title and the external address one path segment each and marks the entry active while it is shown', async () => {
    const externalUrl = 'https://help.example.com/a/b?x=1&y=two';
    const { platform, shell } = await start({ user: { additionalPages: [{ title: 'Help / FAQ', url: '/ignored', externalUrl }] } });
    const entry = shell.appPages[1];
    expect(entry).toEqual({ title: 'Help / FAQ', url: '/customWebview/Help%20%2F%20FAQ/https%3A%2F%2Fhelp.example.com%2Fa%2Fb%3Fx%3D1%26y%3Dtwo' });
    expect(entry.url.split('/')).toHaveLength(4);
    shell.openPage(entry);
    await flushPromises();
    expect(platform.navigation.calls.at(-1)).toEqual({ kind: 'root', url: entry.url });
    expect(shell.isActivePage(entry.url)).toBe(true);
    expect(shell.isActivePage(shell.appPages[0].url)).toBe(false);
    expect(platform.menu.open).toBe(false);
  });

  // The third row needs two decodings: %25 is a percent sign, so /%2573ubscriptions becomes
  // /%73ubscriptions, and %73 is "s", which gives /subscriptions.
  it.each([
    ['/login', true],
    ['/subscriptions', true],
    ['/%2573ubscriptions', true],
    ['/setuser/false', false],
    ['/panic-trigger/true', false],
  ])('on %s hides the page entries: %s', async (url, hidden) => {
    const { platform, shell } = await start();
    await platform.navigation.navigateRoot(url);
    expect(shell.isSubscriptionsPage()).toBe(hidden);
  });

  // decodeURIComponent throws on the lone percent sign. The decoded helper then returns the
  // address as it stands, for the current address and the entry alike, so the two still match.
  it('survives a malformed escape in the address', async () => {
    const { platform, shell } = await start();
    await platform.navigation.navigateRoot('/customWebview/100%/x');
    expect(shell.isActivePage('/customWebview/100%/x')).toBe(true);
  });

  // Closing the question through the backdrop must count as staying signed in; only tapping SIGN
  // OUT logs out. The menu closes before the question is answered, so it is already shut while the
  // customer decides.
  it('toggles, and LOGOUT closes the menu and signs out once the customer confirms', async () => {
    const { platform, app, shell } = await start({ stored: signedIn(null, { [StorageKeys.validSubscriptionFlag]: true }) });
    shell.toggleMenu();
    await flushPromises();
    expect(platform.menu.open).toBe(true);
    shell.handleLogoutClicked();
    await flushPromises();
    expect(platform.menu.open).toBe(false);
    await platform.overlays.openAlerts.at(-1)!.dismiss(undefined, 'backdrop');
    await flushPromises();
    expect(app.authenticationService.isAuthenticated()).toBe(true);
    shell.handleLogoutClicked();
    await flushPromises();
    await platform.overlays.openAlerts.at(-1)!.tap('SIGN OUT');
    await flushPromises();
    expect(app.authenticationService.isAuthenticated()).toBe(false);
    expect(platform.navigation.stack).toEqual(['/login']);
  });
});
