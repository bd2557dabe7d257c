/*
 * Drives `watchWindow` against a fake platform: each test fires browser events by hand and reads
 * the outcome from three places. These are the number of visible loading indicators, the calls
 * counted on the fake window, and the `seen` list filled by the watcher callbacks. Showing and
 * hiding run through promises, so a test flushes them before it counts indicators, and time moves
 * only through the manual clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../platform/testing/leftovers.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { LoadingService } from './loading.service.ts';
import { PAGE_LOADING_SAFETY_MS, watchWindow } from './watched-window.ts';

function setup() {
  const platform = createFakePlatform();
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const leftovers = watchForLeftovers(platform);
  const window = platform.inAppBrowser.create('https://pay.example.com/', '_blank', '');
  const seen: string[] = [];
  const watch = watchWindow(window, { loadingService, clock: platform.clock }, {
    loadStart: (event) => seen.push(`start ${event.url ?? ''}`),
    loadError: () => seen.push('error'),
    closed: () => seen.push('closed'),
  });
  // The window created above, seen from the fake's side: `fire` raises its events, `shown` and
  // `closed` count the calls made on it.
  const fake = platform.inAppBrowser.windows[0];
  const indicators = () => platform.overlays.visibleLoadings.length;
  return { platform, watch, fake, seen, indicators, leftovers };
}

describe('watchWindow', () => {
  it('shows the indicator at each load start and hides it at the load stop, bringing the window to view', async () => {
    const { fake, seen, indicators } = setup();
    fake.fire('loadstart', 'https://pay.example.com/a');
    await flushPromises();
    expect([indicators(), seen]).toEqual([1, ['start https://pay.example.com/a']]);
    fake.fire('loadstop');
    await flushPromises();
    expect([indicators(), fake.shown]).toEqual([0, 1]);
  });

  it('hides an indicator a stuck page keeps up 15000 ms after its load start, and leaves the window open', async () => {
    const { platform, fake, indicators } = setup();
    fake.fire('loadstart');
    await flushPromises();
    // Both sides of the limit: at 14999 ms the indicator is still up, one more millisecond takes
    // it down.
    await platform.clock.advance(PAGE_LOADING_SAFETY_MS - 1);
    expect(indicators()).toBe(1);
    await platform.clock.advance(1);
    expect([indicators(), fake.closed]).toEqual([0, 0]);
  });

  it('hides the indicator on a load error and hands the error on', async () => {
    const { fake, seen, indicators } = setup();
    fake.fire('loadstart');
    // Fired with no flush after the load start, so the hide is requested before the promise from
    // `show()` could settle.
    fake.fire('loaderror');
    await flushPromises();
    expect([indicators(), seen.at(-1)]).toEqual([0, 'error']);
  });

  it('ends when the window closes: indicator down, window closed, the owner told, no listener or timer left', async () => {
    const t = setup();
    t.fake.fire('loadstart');
    await flushPromises();
    t.fake.fire('exit');
    await flushPromises();
    expect([t.indicators(), t.fake.closed, t.seen.at(-1)]).toEqual([0, 1, 'closed']);
    // The load start left its 15000 ms timer pending; only ending the watch drops it.
    expect(t.leftovers.leftovers()).toEqual([]);
  });

  it('ends when its owner ends it: the window closes with no listener or timer left, and nobody is told', async () => {
    const t = setup();
    t.fake.fire('loadstart');
    await flushPromises();
    t.watch.dispose();
    // Read without a flush, because `dispose()` closes the window synchronously. The entry is
    // `start ` with nothing after it, since the event carried no URL.
    expect([t.fake.closed, t.seen]).toEqual([1, ['start ']]);
    expect(t.leftovers.leftovers()).toEqual([]);
  });
});
