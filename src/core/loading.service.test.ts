/*
 * Drives the loading indicator over fake overlays and checks what is visible after different
 * orders of show and hide. Several tests hold creation open with `pauseCreation`, act while the
 * state is still `creating`, then release it and await the collected promises. The order matters:
 * a first show awaited before the release would never settle, since it waits for the creation
 * being held.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, RecordingConsole } from '../platform/testing/fake-platform.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { LoadingService } from './loading.service.ts';

function setup() {
  const overlays = new FakeOverlays();
  return { overlays, loading: new LoadingService(overlays, new RecordingConsole()) };
}

describe('LoadingService', () => {
  it('shows one "crescent" indicator with "Loading..." and no time limit', async () => {
    const { overlays, loading } = setup();
    await loading.show();
    expect(overlays.visibleLoadings).toHaveLength(1);
    expect(overlays.visibleLoadings[0].options).toEqual({ spinner: 'crescent', message: 'Loading...' });
  });

  it('undoes any number of shows with one hide', async () => {
    const { overlays, loading } = setup();
    await loading.show();
    await loading.show();
    // The indicator is already up, so both calls return at the `shown` check and neither creates a
    // second overlay.
    await Promise.all([loading.show(), loading.show()]);
    expect(overlays.of('loading')).toHaveLength(1);
    await loading.hide();
    expect(overlays.visibleLoadings).toHaveLength(0);
    expect(loading.isShown).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve('done'), 'done'],
    ['fails', () => Promise.reject(new Error('offline')), 'offline'],
  ])('shows the indicator for work that %s, presented before it starts and hidden once it settles', async (_case, outcome, expected) => {
    const { overlays, loading } = setup();
    const seen: number[] = [];
    const settled = await loading.during(async () => {
      // Counted inside the work itself, so the expected `[1]` proves both that the indicator was
      // presented first and that the work ran once.
      seen.push(overlays.visibleLoadings.length);
      return outcome();
    }).catch((failure: Error) => failure.message);
    expect([seen, settled]).toEqual([[1], expected]);
    expect(overlays.visibleLoadings).toHaveLength(0);
  });

  it('tells when the indicator is down: at once with none, else once the one up (or being made) is taken down', async () => {
    const { overlays, loading } = setup();
    await expect(loading.whenDown()).resolves.toBeUndefined();
    const release = overlays.pauseCreation();
    // Not awaited: this promise cannot settle until `release` is called.
    void loading.show();
    let down = false;
    void loading.whenDown().then(() => { down = true; });
    await flushPromises();
    expect(down).toBe(false);
    release();
    await loading.show();
    // The show above may find the state still `creating` and return without waiting, so the flush
    // gives creation and presenting time to finish.
    await flushPromises();
    expect(down).toBe(false);
    await loading.hide();
    // `hide` empties the waiters before it awaits the dismissal, so the callback has run by the
    // time `hide` resolves.
    expect(down).toBe(true);
  });

  it('does nothing on a hide with no indicator', async () => {
    const { overlays, loading } = setup();
    await loading.hide();
    expect(overlays.created).toHaveLength(0);
  });

  it('takes down an indicator that a hide reached while it was being created', async () => {
    const { overlays, loading } = setup();
    const release = overlays.pauseCreation();
    const shown = loading.show();
    const hidden = loading.hide();
    // A requested hide only sets a flag on the `creating` state; the indicator counts as shown
    // until `create` sees that flag.
    expect(loading.isShown).toBe(true);
    release();
    await Promise.all([shown, hidden]);
    expect(overlays.of('loading')).toHaveLength(1);
    expect(overlays.visibleLoadings).toHaveLength(0);
    expect(loading.isShown).toBe(false);
    // The next show makes a fresh one.
    await loading.show();
    expect(overlays.visibleLoadings).toHaveLength(1);
  });

  it('keeps the indicator when a show follows such a hide', async () => {
    const { overlays, loading } = setup();
    const release = overlays.pauseCreation();
    const first = loading.show();
    const hidden = loading.hide();
    // Clears the hide request, so `create` goes on to present. The earlier `hide` still resolves,
    // as it waits for creation to settle, not for the indicator to go.
    const second = loading.show();
    release();
    await Promise.all([first, hidden, second]);
    expect(overlays.visibleLoadings).toHaveLength(1);
    await loading.hide();
    expect(overlays.visibleLoadings).toHaveLength(0);
  });

  it('takes down an indicator hidden while it is being presented', async () => {
    const { overlays, loading } = setup();
    const shown = loading.show();
    // Lets the state move from `creating` to `shown`, so `hide` dismisses the handle itself
    // instead of leaving a request for `create`.
    await flushPromises();
    await Promise.all([shown, loading.hide()]);
    expect(overlays.visibleLoadings).toHaveLength(0);
  });

  it('logs a failed creation instead of rejecting, and can show again', async () => {
    const overlays = new FakeOverlays();
    const console = new RecordingConsole();
    let fail = true;
    const loading = new LoadingService({
      ...overlays,
      // `fail` is read at each call, so the same service can be refused first and succeed later. A
      // spread copies own properties but no prototype methods, hence the explicit forwarding to
      // `overlays`.
      createLoading: (options) => (fail ? Promise.reject(new Error('No overlay')) : overlays.createLoading(options)),
      createAlert: (o) => overlays.createAlert(o),
      createToast: (o) => overlays.createToast(o),
      createModal: (o) => overlays.createModal(o),
    }, console);
    const shown = loading.show();
    // Waits on the same `settled` promise as the show; its catch logs the failure, so both calls
    // resolve.
    const hidden = loading.hide();
    await expect(shown).resolves.toBeUndefined();
    await expect(hidden).resolves.toBeUndefined();
    expect(console.has('Unable to show the loading indicator')).toBe(true);
    // `create` resets the state before rethrowing. Left at `creating`, every later show would
    // return early and nothing would appear.
    expect(loading.isShown).toBe(false);
    fail = false;
    await loading.show();
    expect(overlays.visibleLoadings).toHaveLength(1);
  });
});
