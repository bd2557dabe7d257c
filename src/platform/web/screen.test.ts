/*
 * Checks the screen lock and the vibration wrapper against hand-made browser objects. The fake
 * browser grants locks asynchronously and drops them when its page is hidden, so the tests flush
 * promises before they count the locks held and the requests made.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/manual-clock.ts';
import { WebHaptics, WebScreenWakeLock } from './screen.ts';
import type { WakeLockApi } from './screen.ts';

/** A browser's wake lock: grants each request, drops every lock when the page is hidden. */
function browser() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: 'visibilitychange', listener: () => void) => { listeners.add(listener); },
    removeEventListener: (_type: 'visibilitychange', listener: () => void) => { listeners.delete(listener); },
  };
  // Locks granted and not yet dropped; its size is what held() reports.
  const live = new Set<{ dropped: () => void }>();
  let requests = 0;
  const api: WakeLockApi = {
    async request() {
      requests++;
      const onRelease: (() => void)[] = [];
      const lock = {
        // Shared by an explicit release and by hiding the page: the release listeners run in both
        // cases, which is how the lock's owner learns that its sentinel is gone.
        dropped: () => { live.delete(lock); for (const listener of onRelease) listener(); },
        release: async () => lock.dropped(),
        addEventListener: (_type: 'release', listener: () => void) => { onRelease.push(listener); },
      };
      live.add(lock);
      return lock;
    },
  };
  const setVisible = (visible: boolean) => {
    // Set before the listeners run, because they read it to decide whether to ask for a lock
    // again.
    doc.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const lock of [...live]) lock.dropped();
    for (const listener of [...listeners]) listener();
  };
  return { api, doc, setVisible, held: () => live.size, requests: () => requests, listeners };
}

describe('WebScreenWakeLock', () => {
  it('holds the screen while held, asks again after the page was hidden, and lets go at the last release', async () => {
    const b = browser();
    const lock = new WebScreenWakeLock(b.api, b.doc);
    const first = lock.keepScreenOn();
    const second = lock.keepScreenOn();
    await flushPromises();
    // The second holder arrives while the first request is still pending, so it joins that one
    // instead of making its own.
    expect([b.held(), b.requests()]).toEqual([1, 1]);

    b.setVisible(false);
    await flushPromises();
    expect(b.held()).toBe(0);
    b.setVisible(true);
    await flushPromises();
    expect([b.held(), b.requests()]).toEqual([1, 2]);

    first.dispose();
    // A repeated dispose must not count twice: the holders would fall from 2 to 0 and the screen
    // would be let go while the second still needs it.
    first.dispose();
    expect(b.held()).toBe(1);
    second.dispose();
    await flushPromises();
    expect([b.held(), b.listeners.size]).toEqual([0, 0]);
  });

  it('releases a lock granted after it was already let go', async () => {
    const b = browser();
    // Disposed before the promise settles: when the grant arrives there are no holders left, so
    // the lock is released at once and not kept.
    new WebScreenWakeLock(b.api, b.doc).keepScreenOn().dispose();
    await flushPromises();
    expect(b.held()).toBe(0);
  });

  it('does nothing, and breaks nothing, without the API or when the browser refuses', async () => {
    const failures: unknown[] = [];
    const refusing = new WebScreenWakeLock({ request: () => Promise.reject(new Error('NotAllowedError')) }, browser().doc, (f) => failures.push(f));
    refusing.keepScreenOn().dispose();
    new WebScreenWakeLock(undefined, undefined).keepScreenOn().dispose();
    await flushPromises();
    // The refusal is reported even though its holder had already let go.
    expect(failures).toHaveLength(1);
  });
});

describe('WebHaptics', () => {
  it('vibrates where the browser can, and is silent where it cannot or throws', () => {
    const felt: unknown[] = [];
    new WebHaptics({ vibrate: (pattern) => { felt.push(pattern); return true; } }).vibrate([200, 100, 200]);
    new WebHaptics({}).vibrate(200);
    new WebHaptics({ vibrate: () => { throw new Error('not allowed'); } }).vibrate(200);
    new WebHaptics(undefined).vibrate(200);
    expect(felt).toEqual([[200, 100, 200]]);
  });
});
