/*
 * Runs BrowserHistory against an in-memory tab, so the number, order and addresses of history
 * entries can be checked without a browser. One fake stands in for both the history and the
 * window, and work put off until after painting waits in a queue that the test releases itself.
 * The cases cover a fresh tab, a back action and a reload.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory } from './browser-history.ts';

/** The session history of one tab: entries, the current one, and back as the browser does it. */
class TabHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  pushes = 0;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(first: { state: unknown; url: string }) {
    this.entries = [first];
  }

  get state(): unknown { return this.entries[this.index].state; }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }
  pushState(state: unknown, _title: string, url?: string): void {
    this.pushes++;
    // Pushing drops whatever lay ahead of the current entry, as a browser does. After a back from
    // index 1 to 0, the next push therefore leaves two entries, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.entries[this.index].url }];
    this.index++;
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void { this.listeners.push(listener); }
  /**
   * Needs an entry below the current one. The index moves before the listeners run, so they
   * receive the state of the entry landed on.
   */
  back(): void {
    this.index--;
    for (const listener of this.listeners) listener({ state: this.state });
  }
}

function setup(first: { state: unknown; url: string } = { state: null, url: '/' }) {
  const tab = new TabHistory(first);
  const later: (() => void)[] = [];
  const history = new BrowserHistory(tab as unknown as History, tab as unknown as Window, '/', (work) => later.push(work));
  const backs: number[] = [];
  history.install(() => backs.push(tab.index));
  // The queue is emptied before its work runs, so anything queued meanwhile waits for the next
  // paint.
  const paint = () => { for (const work of later.splice(0)) work(); };
  return { tab, history, backs, paint };
}

describe('BrowserHistory', () => {
  it('adds the spare entry once the first screen is painted, and turns back into a back press', () => {
    const { tab, history, backs, paint } = setup();
    history.show('/login');
    history.show('/login-verification');
    expect([tab.pushes, tab.entries.map((e) => e.url)]).toEqual([0, ['/login-verification']]);
    paint();
    expect(tab.entries.map((e) => e.url)).toEqual(['/login-verification', '/login-verification']);
    tab.back();
    expect(backs).toHaveLength(1);
    // One push came from arming and one from the back action, which replaced the entry ahead.
    expect([tab.index, tab.entries.length, tab.pushes]).toEqual([1, 2, 2]);
    history.show('/login');
    expect(tab.entries[1].url).toBe('/login');
  });

  it('adds no second spare when a reload finds the app on its own entry', () => {
    const { tab, history, backs, paint } = setup({ state: { panicApp: 'page' }, url: '/panic-trigger/true' });
    history.show('/panic-trigger/true');
    paint();
    expect([tab.pushes, tab.entries.length]).toEqual([0, 1]);
    expect(backs).toEqual([]);
  });
});
