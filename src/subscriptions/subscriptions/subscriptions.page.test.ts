/*
 * Drives the real SubscriptionsPage against a fake platform, with a clock moved by hand, and
 * checks what the customer would notice: alerts, the loading indicator, navigation and payment
 * windows. setup() builds a page whose backend answers can be chosen per test, and records
 * redemptions and subscription checks. The page starts much of its work without returning a
 * promise, so tests flush pending promises before they look. The subscription check stays pending
 * until a test calls finishCheck(), which makes the state during the check observable.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../api/user.ts';
import type { SubscriptionTypeEntry } from '../../config/types.ts';
import { LoadingService } from '../../core/loading.service.ts';
import { StorageService } from '../../core/storage.service.ts';
import type { PlatformName } from '../../platform/lifecycle.ts';
import { HttpFailure } from '../../platform/http.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import { createFakePlatform, fakeToken } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { PAGE_LOADING_SAFETY_MS as INDICATOR_SAFETY_MS } from '../../core/watched-window.ts';
import { SubscriptionsPage } from './subscriptions.page.ts';

const BASE = 'http://127.0.0.1:9123';
/**
 * The page compares whole strings, so this has to equal what completionAddress builds from BASE.
 */
const COMPLETE = `${BASE}/complete`;
const COUPON: SubscriptionTypeEntry = { name: 'couponSubscription' };
const WEB: SubscriptionTypeEntry = { name: 'webSubscription', externalUrl: '/pay?plan=monthly' };
/**
 * The "|" in sub is there to be escaped: it shows up as %7C in the payment address.
 */
const TOKEN = fakeToken({ sub: 'sms|27820000001', customerId: 7 });

interface Options {
  types?: SubscriptionTypeEntry[];
  supportEmail?: string;
  platformName?: PlatformName;
  redeem?: () => Promise<unknown>;
  customer?: () => Promise<User | null>;
  /**
   * Left out, the page gets TOKEN; null means that no token is held.
   */
  token?: string | null;
}

/**
 * Builds a page with fakes for the backend and identity services, but with the real LoadingService
 * and StorageService on top of the fake overlays and store. Without options both ways to subscribe
 * are offered, a redemption succeeds, and the customer record has no validSubscription, so a
 * payment check finds nothing.
 */
function setup(options: Options = {}) {
  const platform = createFakePlatform();
  platform.lifecycle.platformName = options.platformName ?? 'android';
  const { clock, overlays, navigation, inAppBrowser, storage: store } = platform;
  const loadingService = new LoadingService(overlays, platform.console);
  const redemptions: string[] = [];
  const checks: boolean[] = [];
  let check = deferred<void>();
  const page = new SubscriptionsPage({
    userService: { fetchFromServer: options.customer ?? (async () => ({ hasPanicked: false }) as User) },
    dataService: {
      postSubscription: (code: string) => {
        // Recorded before the answer is made, so a refused code is counted as well.
        redemptions.push(code);
        return (options.redeem ?? (async () => ({ status: 200, body: '{}' })))() as never;
      },
    },
    storageService: new StorageService(store),
    subscriptionService: {
      setCustomerAndCheckSubscription: (firstActivation = false) => {
        // The default is false, so a recorded true proves that the page asked for the
        // first-activation check itself.
        checks.push(firstActivation);
        return check.promise;
      },
    },
    authenticationService: { getAuthToken: () => (options.token === undefined ? TOKEN : options.token) },
    loadingService,
    navigation,
    overlays,
    inAppBrowser,
    jwt: platform.jwt,
    keyboard: platform.keyboard,
    menu: platform.menu,
    lifecycle: platform.lifecycle,
    clock,
    console: platform.console,
    ui: platform.ui,
    env: { webSubscriptionBaseRedirectEndpoint: BASE, defaultSupportEmail: 'help@example.com' },
    brand: { subscriptionTypes: options.types ?? [COUPON, WEB], supportEmail: options.supportEmail },
  });
  // Ends the check under way and puts a fresh promise in place, so that a later check waits again
  // instead of finding a settled one.
  const finishCheck = () => {
    check.resolve();
    check = deferred<void>();
  };
  return { page, platform, clock, overlays, navigation, inAppBrowser, store, loadingService, redemptions, checks, finishCheck };
}

/** Opens the payment window and answers it. */
async function openPayment(t: ReturnType<typeof setup>) {
  t.page.toggleSubscriptionSelected('webSubscription');
  await t.page.activateSubscription();
  // The newest window, or undefined when none was opened. activateSubscription() resolves once the
  // window is watched; it does not wait for the payment.
  return t.inAppBrowser.windows[t.inAppBrowser.windows.length - 1];
}

describe('subscriptions screen: the ways offered', () => {
  it.each([
    ['both', [COUPON, WEB], true, true],
    ['only online payment', [WEB], false, true],
    ['only a coupon', [COUPON], true, false],
    ['none', [], false, false],
    ['entries of other names only', [{ name: 'voucher' }], false, false],
  ])('%s', (_case, types, coupon, web) => {
    const { page } = setup({ types });
    expect([page.checkSubscriptionType('couponSubscription'), page.checkSubscriptionType('webSubscription')]).toEqual([coupon, web]);
    // Nothing is selected yet, so Activate stays off whatever is offered.
    expect(page.eligibleToActivate()).toBe(false);
  });

  it('enables Activate for a coupon only once something is typed, a space included, and not while it is redeemed', async () => {
    // This redemption never settles, which keeps the submit guard busy for the rest of the test.
    const { page } = setup({ redeem: () => new Promise(() => {}) });
    page.toggleSubscriptionSelected('couponSubscription');
    expect(page.eligibleToActivate()).toBe(false);
    page.couponCode = '';
    expect(page.eligibleToActivate()).toBe(false);
    page.couponCode = ' ';
    expect(page.eligibleToActivate()).toBe(true);
    // Not awaited, as it would hang. The call runs synchronously as far as the guard, so the next
    // line already sees it busy.
    void page.activateSubscription();
    expect(page.eligibleToActivate()).toBe(false);
  });

  it('keeps the typed code while online payment is chosen, and shows it again on return', () => {
    const { page } = setup();
    page.toggleSubscriptionSelected('couponSubscription');
    page.couponCode = 'welcome ';
    page.toggleSubscriptionSelected('webSubscription');
    // For online payment a selection is enough; the typed code plays no part.
    expect([page.showSubscriptionForm('couponSubscription'), page.eligibleToActivate()]).toEqual([false, true]);
    page.toggleSubscriptionSelected('couponSubscription');
    expect([page.showSubscriptionForm('couponSubscription'), page.couponCode]).toEqual([true, 'welcome ']);
  });

  it('shows the edition support address, else the build default', () => {
    expect(setup({ supportEmail: 'care@brand.example.com' }).page.supportEmail).toBe('care@brand.example.com');
    // An empty address counts as none, since the page falls back with || and not ??.
    expect(setup({ supportEmail: '' }).page.supportEmail).toBe('help@example.com');
  });
});

describe('subscriptions screen: entering', () => {
  it('hides the indicator at once and again after 15 s, and hides Test panic once the record says the customer panicked', async () => {
    // Held back so that the test can look at the screen before the customer record arrives.
    const customer = deferred<User | null>();
    const t = setup({ customer: () => customer.promise });
    // An indicator left up by whatever came before; entering the screen has to take it down.
    await t.loadingService.show();
    t.page.enter();
    await flushPromises();
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    expect(t.page.hideTestButton()).toBe(false);

    customer.resolve({ hasPanicked: true } as User);
    await flushPromises();
    expect(t.page.hideTestButton()).toBe(true);

    // Shown again to prove the second hide. The clock has not moved since enter() set the timer,
    // so advancing by the full delay is what fires it.
    await t.loadingService.show();
    await t.clock.advance(INDICATOR_SAFETY_MS);
    expect(t.overlays.visibleLoadings).toHaveLength(0);
  });

  it('keeps Test panic offered when the record cannot be read, and rehearses in test mode', async () => {
    // Status 0 stands for no answer. The page logs the failure and leaves userHasPanicked at
    // false.
    const t = setup({ customer: () => Promise.reject(new HttpFailure(0, '')) });
    t.page.enter();
    await flushPromises();
    expect(t.page.hideTestButton()).toBe(false);
    await t.page.testPanicWithouSubscription();
    // The false in the address is the argument of routes.panic(false), the test mode.
    expect(t.navigation.calls).toEqual([{ kind: 'root', url: '/panic-trigger/false' }]);
  });

  it('does not rehearse for a customer who has panicked', async () => {
    const t = setup({ customer: async () => ({ hasPanicked: true }) as User });
    t.page.enter();
    await flushPromises();
    // Called directly, past the hidden button: the method has its own check of userHasPanicked.
    await t.page.testPanicWithouSubscription();
    expect(t.navigation.calls).toEqual([]);
  });
});

describe('subscriptions screen: a subscribed customer', () => {
  const DAY = 86_400_000;
  // Began five days ago and runs until noon UTC on 23 January 2031 (month 0 is January). The page
  // formats the day in the local time zone; noon keeps it the 23rd in zones from UTC-12 up to, but
  // not including, UTC+12. An empty CancelledDate counts as not cancelled.
  const held = (now: number) => ({ id: 5, customerId: 7, subscriptionTypeId: 1, CancelledDate: '', CancelledReason: '',
    validFrom: new Date(now - 5 * DAY).toISOString(), validTo: new Date(Date.UTC(2031, 0, 23, 12)).toISOString() });

  it.each([
    ['sees the subscription held and the day it runs until', true, { until: '23 January 2031', status: 'Active' }],
    ['without a valid subscription, sees the buy form alone', false, undefined],
  ])('%s', async (_case, validSubscription, expected) => {
    // setup() needs the customer function before its clock exists. The function reads now when
    // enter() fetches the record, by which time the next line but one has set it.
    let now = 0;
    const t = setup({ customer: async () => ({ hasPanicked: false, validSubscription, subscriptions: [held(now)] }) as unknown as User });
    now = t.clock.now();
    t.page.enter();
    await flushPromises();
    const current = t.page.currentSubscription;
    // Both cases hold the same entry; with validSubscription false the page ignores it and
    // currentSubscription stays undefined.
    expect(current && { until: current.validTo, status: current.status }).toEqual(expected);
  });
});

describe('subscriptions screen: coupon', () => {
  it('sends the code exactly as typed, stores the flag and hands over to the first-activation check', async () => {
    const t = setup();
    t.page.toggleSubscriptionSelected('couponSubscription');
    t.page.couponCode = ' Welcome';
    // Kept instead of awaited: the redemption does not end before finishCheck() lets the
    // subscription check end.
    const done = t.page.activateSubscription();
    await flushPromises();
    // The leading space survives, as the page does not trim the code.
    expect(t.redemptions).toEqual([' Welcome']);
    expect(await t.store.getItem('user_has_logged_in_with_valid_subscription')).toBe(true);
    expect(t.checks).toEqual([true]);
    // The indicator stays for the check to take down; a second press sends nothing.
    expect(t.overlays.visibleLoadings).toHaveLength(1);
    // Called directly, past the disabled button, to show that the guard itself turns a second
    // redemption away.
    await t.page.onUseCouponClick();
    expect(t.redemptions).toHaveLength(1);
    t.finishCheck();
    await done;
  });

  // Three routes to the alert text: the error in a JSON body, the fallback for a body that cannot
  // be read, and the text for status 0, which is tested before the body is looked at.
  it.each([
    ['the server text', new HttpFailure(409, JSON.stringify({ error: 'You have already redeemed this coupon code.' })), 'You have already redeemed this coupon code.'],
    ['a body that is not JSON', new HttpFailure(502, '<html>Bad gateway</html>'), 'Please check the code and try again.'],
    ['no answer at all', new HttpFailure(0, ''), 'The service could not be reached. Please check your connection and try again.'],
  ])('a refusal shows %s, takes the indicator down and lets the customer retry', async (_case, failure, subHeader) => {
    const t = setup({ redeem: () => Promise.reject(failure) });
    t.page.toggleSubscriptionSelected('couponSubscription');
    t.page.couponCode = 'WELCOME';
    // Resolves although nobody dismisses the alert, so the indicator behind it comes down without
    // waiting for the customer.
    await t.page.activateSubscription();
    expect(t.overlays.lastAlert()?.options).toEqual({ header: 'Coupon could not be redeemed.', subHeader, buttons: [{ text: 'Dismiss' }] });
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    // Type and code are left as they were and the guard is free again, so one more press retries.
    expect([t.page.activeSubscriptionType, t.page.couponCode, t.page.eligibleToActivate()]).toEqual(['couponSubscription', 'WELCOME', true]);
    // A refusal returns before the check, so the customer is not routed anywhere.
    expect(t.checks).toEqual([]);
  });

  it('enables the button again when the check leaves the customer on this screen', async () => {
    const t = setup();
    t.page.toggleSubscriptionSelected('couponSubscription');
    t.page.couponCode = 'WELCOME';
    const done = t.page.activateSubscription();
    await flushPromises();
    // The coupon has been accepted by now; the guard stays busy because the check belongs to the
    // same guarded run.
    expect(t.page.eligibleToActivate()).toBe(false);
    t.finishCheck();
    await done;
    expect(t.page.eligibleToActivate()).toBe(true);
  });
});

describe('subscriptions screen: online payment', () => {
  it.each([
    ['android', 'hideurlbar=yes'],
    ['ios', 'location=no'],
    ['web', 'hideurlbar=yes'],
  ] as const)('opens the payment page on %s in a new window with %s', async (platformName, options) => {
    const win = await openPayment(setup({ platformName }));
    // The page address already holds plan=monthly, so the app's "?" turns into "&". The return
    // address is the /process step, not the /complete address that the app watches for.
    expect(win.url).toBe(`${BASE}/pay?plan=monthly&token=${TOKEN}&userid=sms%7C27820000001&redirectUrl=${encodeURIComponent(`${BASE}/process`)}`);
    expect([win.target, win.options]).toEqual(['_blank', options]);
  });

  it.each([
    ['a page without a query', 'https://pay.example.com/checkout', '?token='],
    ['a page whose address ends in a query', 'https://pay.example.com/checkout?plan=gold', '&token='],
  ])('joins the query to %s', async (_case, externalUrl, joint) => {
    // An absolute address is used as it stands; just the joint depends on whether it holds a
    // query.
    const win = await openPayment(setup({ types: [{ name: 'webSubscription', externalUrl }] }));
    expect(win.url.startsWith(`${externalUrl}${joint}${TOKEN}&userid=`)).toBe(true);
  });

  it('leaves userid out when the token names no customer', async () => {
    const win = await openPayment(setup({ token: fakeToken({ customerId: 7 }) }));
    // Equal claims give an equal fake token, so it can be built again for the comparison. The
    // redirect follows it directly, with no empty userid between.
    expect(win.url).toContain(`&token=${fakeToken({ customerId: 7 })}&redirectUrl=`);
    expect(win.url).not.toContain('userid');
  });

  it('ends on the exact completion address: closes the window and runs the first-activation check', async () => {
    const t = setup();
    const win = await openPayment(t);
    win.fire('loadstart', `${BASE}/pay?plan=monthly`);
    win.fire('loadstop', `${BASE}/pay?plan=monthly`);
    // The window becomes visible once its page has loaded.
    expect(win.shown).toBe(1);
    // Near misses: a trailing slash, an added query, the return step before completion, and other
    // letter case. The page compares with !==, so none of them may end the payment.
    for (const near of [`${COMPLETE}/`, `${COMPLETE}?paid=1`, `${BASE}/process?reference=r`, COMPLETE.toUpperCase()]) {
      win.fire('loadstart', near);
      await flushPromises();
    }
    expect([win.closed, t.checks.length]).toEqual([0, 0]);

    win.fire('loadstart', COMPLETE);
    await flushPromises();
    // Clearing the held watch closes the window. The fake counts close calls, and more than one
    // would do no harm here.
    expect(win.closed).toBeGreaterThan(0);
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    // Recorded along with the check, which completePayment() starts after the navigation, even if
    // that navigation fails.
    expect(t.navigation.calls).toEqual([{ kind: 'forward', url: '/subscriptions' }]);
    expect(t.checks).toEqual([true]);
    // Nothing of the window is watched any more.
    expect([...win.listeners.values()].every((listeners) => listeners.count === 0)).toBe(true);
  });

  it('takes the indicator down 15 s after a load start when the page never finishes loading, and keeps the window', async () => {
    const t = setup();
    const win = await openPayment(t);
    win.fire('loadstart', `${BASE}/pay?plan=monthly`);
    await flushPromises();
    expect(t.overlays.visibleLoadings).toHaveLength(1);
    // One millisecond short of the limit the indicator must still be up; the next millisecond
    // takes it down.
    await t.clock.advance(INDICATOR_SAFETY_MS - 1);
    expect(t.overlays.visibleLoadings).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    // The time limit concerns the indicator alone; a slow page may still load, so the payment goes
    // on.
    expect(win.closed).toBe(0);
  });

  it('changes nothing when the customer closes the window', async () => {
    const t = setup();
    const win = await openPayment(t);
    win.fire('loadstart', `${BASE}/pay?plan=monthly`);
    // Closing makes the page read the customer record once more; the default record shows no valid
    // subscription, so it neither navigates nor starts a check.
    win.fire('exit');
    await flushPromises();
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    expect([t.checks, t.navigation.calls, t.page.activeSubscriptionType]).toEqual([[], [], 'webSubscription']);
    expect(t.overlays.openAlerts).toHaveLength(0);
  });

  it.each([
    ['its window closes', (t: ReturnType<typeof setup>) => t.inAppBrowser.windows[0].fire('exit')],
    ['the app comes back to the foreground, the window still open', (t: ReturnType<typeof setup>) => t.platform.lifecycle.resume()],
  ])('a payment the window could not tell of (pages of another origin) is found when %s', async (_case, happen) => {
    let paid = false;
    let reads = 0;
    // Reads paid at each fetch, so the answer changes when the test sets it; reads counts the
    // fetches.
    const t = setup({ customer: async () => { reads++; return { hasPanicked: false, validSubscription: paid } as User; } });
    t.page.enter();
    await flushPromises();
    // A resume before any payment was started asks for nothing.
    t.platform.lifecycle.resume();
    await flushPromises();
    // The one read is from enter(): with no payment pending, checkPayment() returns before
    // fetching.
    expect(reads).toBe(1);
    const win = await openPayment(t);
    // A load start without the completion address, so the customer record is the only way to learn
    // of the payment.
    win.fire('loadstart', 'about:blank');
    paid = true;
    happen(t);
    await flushPromises();
    expect(win.closed).toBeGreaterThan(0);
    expect(t.navigation.calls).toEqual([{ kind: 'forward', url: '/subscriptions' }]);
    expect(t.checks).toEqual([true]);
    // Found once: a later resume or the completion address starts no second check.
    t.platform.lifecycle.resume();
    win.fire('loadstart', COMPLETE);
    await flushPromises();
    // Finding the payment cleared the pending mark and the watch, so neither event leads anywhere.
    expect(t.checks).toEqual([true]);
  });

  it('a window closed before paying leaves the customer here, and a later resume looks again', async () => {
    let reads = 0;
    const t = setup({ customer: async () => { reads++; return { hasPanicked: false, validSubscription: false } as User; } });
    t.page.enter();
    const win = await openPayment(t);
    win.fire('exit');
    await flushPromises();
    t.platform.lifecycle.resume();
    await flushPromises();
    // Three reads: on entering, when the window closed, and on resume. A check that finds nothing
    // leaves the payment pending, which is why the resume still asks; a payment confirmed late is
    // found that way.
    expect([reads, t.checks, t.navigation.calls]).toEqual([3, [], []]);
  });

  it('tells the customer when the window cannot be opened', async () => {
    const t = setup();
    const win = await openPayment(t);
    win.fire('loaderror');
    // The exit after the error starts a check of the record, but it must not put another alert
    // over this one.
    win.fire('exit');
    await flushPromises();
    expect(t.overlays.lastAlert()?.options).toMatchObject({ header: 'The payment page could not be opened.' });
  });

  it('keeps one payment window: a second opening closes the first, and leaving the screen closes the last', async () => {
    const t = setup();
    // Started before enter(), so that the timer, the resume listener and the keyboard following
    // begun below are covered.
    const watch = watchForLeftovers(t.platform);
    t.page.enter();
    t.page.willEnter();
    const first = await openPayment(t);
    const second = await openPayment(t);
    // Holding the second watch disposes of the first, and that closes the first window.
    expect([first.closed > 0, second.closed]).toEqual([true, 0]);
    // A late event from the replaced window: its listeners are gone, so even the completion
    // address has no effect.
    first.fire('loadstart', COMPLETE);
    await flushPromises();
    expect(t.checks).toEqual([]);

    // Puts the indicator and its time limit in play, so that leaving happens in the middle of a
    // load with the most to clean up.
    second.fire('loadstart', `${BASE}/pay`);
    t.page.destroy();
    expect(second.closed).toBeGreaterThan(0);
    expect(watch.leftovers()).toEqual([]);
  });

  it('says so when the edition names no payment page, and opens nothing', async () => {
    // The entry has no externalUrl: the choice is offered, but no address can be formed.
    const t = setup({ types: [{ name: 'webSubscription' }] });
    // The result is undefined here and not used; the window list below shows that none was
    // created.
    await openPayment(t);
    expect(t.inAppBrowser.windows).toHaveLength(0);
    expect(t.overlays.lastAlert()?.options).toMatchObject({ header: 'Online payment is not available right now.' });
  });
});
