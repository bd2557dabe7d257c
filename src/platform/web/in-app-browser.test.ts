/*
 * Drives the polled window through page loads, foreign pages and closing, and compares the exact
 * order of events it reports. A fake window changes its page between ticks of a manual clock, and
 * each tick lets one poll look at it. Because changes are seen only at a poll, where a test puts
 * its ticks decides which events fall together.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowserEvent, InAppBrowserWindow } from '../in-app-browser.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import type { WatchedWindow } from './in-app-browser.ts';
import { POLL_INTERVAL_MS, WebInAppBrowser } from './in-app-browser.ts';

/** A window whose page the test moves: a readable page of the app's origin, a foreign one, or closed. */
class FakeWindow implements WatchedWindow {
  closed = false;
  opener: unknown = 'the app';
  focused = 0;
  /**
   * A new window starts blank and already complete; the watcher must skip this page instead of
   * reporting its load stop.
   */
  private page: { href: string; document: { readyState: string } } | 'foreign' = { href: 'about:blank', document: { readyState: 'complete' } };
  args: string[] = [];

  get location() {
    // Browsers throw this way when another origin's window is read, and the watcher takes the
    // throw to mean a foreign page.
    if (this.page === 'foreign') throw new DOMException('Blocked a frame', 'SecurityError');
    return { href: this.page.href };
  }
  get document() {
    if (this.page === 'foreign') throw new DOMException('Blocked a frame', 'SecurityError');
    return this.page.document;
  }
  /**
   * Each call makes a new document object, even for the same address; that identity is how the
   * watcher recognises a new load.
   */
  load(href: string, readyState = 'loading') { this.page = { href, document: { readyState } }; }
  /**
   * Changes the current document in place, so the next poll sees the same load finish, not a new
   * one.
   */
  finish() { if (this.page !== 'foreign') this.page.document.readyState = 'complete'; }
  goForeign() { this.page = 'foreign'; }
  focus() { this.focused++; }
  close() { this.closed = true; }
}

function open(win: FakeWindow | null) {
  const clock = new ManualClock();
  const browser = new WebInAppBrowser(clock, (...args) => { if (win) win.args = args; return win; });
  const opened = browser.create('https://app.test/terms', '_blank', 'hideurlbar=yes');
  const events: string[] = [];
  const record = (event: InAppBrowserEvent) => events.push(event.url ? `${event.type} ${event.url}` : event.type);
  // Listeners come after `create`, which works because the window reports its first event from a
  // zero-delay timer.
  for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) opened.on(type, record);
  const tick = () => clock.advance(POLL_INTERVAL_MS);
  return { clock, opened: opened as InAppBrowserWindow, events, tick };
}

describe('WebInAppBrowser', () => {
  it('reports each page of the app origin with its address, and the close once', async () => {
    const win = new FakeWindow();
    const { opened, events, tick, clock } = open(win);
    expect(win.args).toEqual(['https://app.test/terms', '_blank', 'hideurlbar=yes']);
    expect(win.opener).toBeNull();
    // The first tick runs the zero-delay load start with the requested address; the poll then
    // finds the blank page and adds nothing.
    await tick();
    win.load('https://app.test/terms');
    await tick();
    win.finish();
    await tick();
    // Nothing changed since the last poll, so this tick must not repeat the load stop.
    await tick();
    win.load('https://app.test/terms');
    // Loading and finishing between two polls still yields both events, start before stop, from a
    // single check.
    win.finish();
    await tick();
    win.load('https://app.test/complete?status=ok');
    await tick();
    opened.show();
    win.closed = true;
    await tick();
    await tick();
    expect(events).toEqual([
      'loadstart https://app.test/terms',
      'loadstop https://app.test/terms',
      // The same address loaded again is a new load.
      'loadstart https://app.test/terms', 'loadstop https://app.test/terms',
      'loadstart https://app.test/complete?status=ok',
      'exit https://app.test/complete?status=ok',
    ]);
    expect(win.focused).toBe(1);
    // Zero pending timers shows that the exit also stopped the polling.
    expect(clock.pendingCount).toBe(0);
  });

  it('sees the return to the app origin after a page of another origin', async () => {
    const win = new FakeWindow();
    const { events, tick } = open(win);
    await tick();
    // The foreign address can't be read, so the load stop carries the address asked for; the
    // second poll of the same foreign state stays silent.
    win.goForeign();
    await tick();
    await tick();
    win.load('https://app.test/complete', 'complete');
    await tick();
    expect(events).toEqual([
      'loadstart https://app.test/terms',
      'loadstop https://app.test/terms',
      'loadstart https://app.test/complete',
      'loadstop https://app.test/complete',
    ]);
  });

  it('close ends the watch with one exit, and a redirected first load reports where it landed', async () => {
    const win = new FakeWindow();
    const { opened, events, tick, clock } = open(win);
    // The redirect lands before the first poll: the requested address is reported first, then the
    // differing one gets a load start of its own.
    win.load('https://app.test/terms/v2', 'complete');
    await tick();
    opened.close();
    // A second close finds the watch already ended, so no second exit follows.
    opened.close();
    await tick();
    expect(win.closed).toBe(true);
    expect(events).toEqual([
      'loadstart https://app.test/terms',
      'loadstart https://app.test/terms/v2',
      'loadstop https://app.test/terms/v2',
      'exit https://app.test/terms/v2',
    ]);
    expect(clock.pendingCount).toBe(0);
  });

  it('a window the browser refused to open reports a load error, then exit', async () => {
    const { events, tick } = open(null);
    await tick();
    // With no page ever seen, the exit falls back to the requested address.
    expect(events).toEqual(['loaderror https://app.test/terms', 'exit https://app.test/terms']);
  });
});
