/*
 * Checks how the current subscription is chosen from a customer's entries, and how the account
 * screen shows and cancels it. The entries are dated relative to one fixed moment, NOW, which the
 * screen also gets through its manual clock, so results do not depend on the day of the run. The
 * screen tests build a page with setup, let entered finish its first read, then press the toggle
 * and the button as a customer would.
 */
import { describe, expect, it } from 'vitest';
import type { Subscription } from '../../api/subscription.ts';
import type { SubscriptionData, User } from '../../api/user.ts';
import { LoadingService } from '../../core/loading.service.ts';
import { deferred } from '../../platform/testing/fake-http.ts';
import { FakeOverlays, FakeUi, RecordingConsole } from '../../platform/testing/fake-platform.ts';
import { ManualClock, flushPromises } from '../../platform/testing/manual-clock.ts';
import { AccountManagementPage } from './account-management.page.ts';
import { activationDate, currentSubscription } from '../current-subscription.ts';

const NOW = Date.UTC(2026, 5, 15, 12);
const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString();
/**
 * from, to and cancelledOn are offsets in days from NOW, negative for the past. entry(2, -5, 25)
 * runs from 10 June to 10 July 2026, noon UTC; without cancelledOn its CancelledDate is null.
 */
const entry = (id: number | string | null, from: number, to: number, cancelledOn?: number): SubscriptionData =>
  ({ id, customerId: 4, subscriptionTypeId: 'coupon:WELCOME', validFrom: day(from), validTo: day(to), CancelledDate: cancelledOn === undefined ? null : day(cancelledOn), CancelledReason: null });

describe('the current subscription', () => {
  it.each([
    ['the running one', [entry(1, -40, -10), entry(2, -5, 25)], 2, 'Active'],
    ['the running one before days bought ahead', [entry(3, 25, 55), entry(2, -5, 25)], 2, 'Active'],
    ['days bought ahead when nothing runs', [entry(3, 2, 30)], 3, 'Starts later'],
    ['none of a cancelled or ended one', [entry(1, -40, -10), entry(2, -5, 25, -1)], null, ''],
    ['none of an entry without an id', [entry('', -5, 25)], null, ''],
    ['none of no list', undefined, null, ''],
  ])('is %s', (_case, entries, id, status) => {
    const current = currentSubscription(entries, NOW);
    expect([current.subscription.id ?? null, current.status]).toEqual([id, status]);
    // Both dates are empty exactly when no subscription was chosen, so an id without dates, or
    // dates without an id, fails here.
    expect(current.validFrom === '').toBe(id === null);
    expect(current.validTo === '').toBe(id === null);
  });

  it('keeps every member of the chosen entry as sent, and writes its date for the customer', () => {
    const sent = entry(2, -5, 25);
    expect({ ...currentSubscription([sent], NOW).subscription }).toEqual(sent);
    expect(activationDate('2026-06-10T12:00:00.000Z')).toBe('10 June 2026');
    expect(activationDate('not a date')).toBe('');
  });
});

/**
 * By default the customer has one running subscription, id 12, and cancelling succeeds. cancelled
 * records each request before its outcome is known, so a test can count requests that are still
 * pending.
 */
function setup(options: { subscriptions?: SubscriptionData[]; cancel?: () => Promise<boolean> } = {}) {
  const overlays = new FakeOverlays();
  const console = new RecordingConsole();
  const cancelled: Pick<Subscription, 'id'>[] = [];
  const page = new AccountManagementPage({
    userService: { fetchFromServer: async () => ({ subscriptions: options.subscriptions ?? [entry(12, -5, 25)] }) as unknown as User },
    subscriptionService: {
      cancelSubscription: (subscription) => {
        cancelled.push(subscription);
        return (options.cancel ?? (async () => true))();
      },
    },
    loadingService: new LoadingService(overlays, console),
    overlays,
    menu: { toggle: async () => {} },
    clock: new ManualClock(NOW),
    console,
    ui: new FakeUi(),
    env: { defaultSupportEmail: 'help@example.com' },
    brand: { supportEmail: 'billing@brand.example.com' },
  });
  return { page, overlays, cancelled };
}

async function entered(t: ReturnType<typeof setup>) {
  // enter() returns no promise for the read it starts. Without the flush the page would still show
  // the empty values from its constructor.
  t.page.enter();
  await flushPromises();
  return t;
}

describe('account screen', () => {
  it('enables Deactivate only while the toggle is on and the subscription has an id', async () => {
    const { page } = await entered(setup());
    // The brand's support address wins over the default one from env, which is used only when the
    // brand has none.
    expect([page.subscriptionStatus, page.subscriptionValidFrom, page.subscriptionValidTo, page.supportEmail])
      .toEqual(['Active', activationDate(day(-5)), activationDate(day(25)), 'billing@brand.example.com']);
    expect(page.eligibleToDeactivate()).toBe(false);
    page.toggleDeactivationConfirmation();
    expect(page.eligibleToDeactivate()).toBe(true);
    page.toggleDeactivationConfirmation();
    expect(page.eligibleToDeactivate()).toBe(false);

    // With no entries the id is missing, so the toggle alone does not enable the button.
    const none = await entered(setup({ subscriptions: [] }));
    none.page.toggleDeactivationConfirmation();
    expect([none.page.eligibleToDeactivate(), none.page.subscriptionValidFrom]).toEqual([false, '']);
  });

  it('shows the indicator and cancels the shown subscription once, however often it is pressed', async () => {
    const outcome = deferred<boolean>();
    const t = await entered(setup({ cancel: () => outcome.promise }));
    t.page.toggleDeactivationConfirmation();
    const first = t.page.deactivateSubscription();
    // Lets the first press get past showing the indicator and into the cancellation, which then
    // hangs on the unresolved outcome.
    await flushPromises();
    // The guard is busy now, so this press returns at once without a second request; otherwise the
    // await would hang too.
    await t.page.deactivateSubscription();
    expect(t.cancelled.map((s) => s.id)).toEqual([12]);
    expect(t.overlays.visibleLoadings).toHaveLength(1);
    outcome.resolve(true);
    await first;
    expect(t.overlays.alerts).toHaveLength(0);
  });

  it('takes the indicator down, tells the customer when the deactivation failed and leaves the toggle on', async () => {
    const t = await entered(setup({ cancel: async () => false }));
    t.page.toggleDeactivationConfirmation();
    await t.page.deactivateSubscription();
    expect(t.overlays.visibleLoadings).toHaveLength(0);
    expect(t.overlays.lastAlert()?.options).toMatchObject({ header: 'Subscription could not be deactivated.', buttons: [{ text: 'Dismiss' }] });
    // The failed attempt has released the guard and left the toggle alone, so the customer can
    // press again straight away.
    expect([t.page.deactivateConfirmationSelected, t.page.eligibleToDeactivate()]).toEqual([true, true]);
  });
});
