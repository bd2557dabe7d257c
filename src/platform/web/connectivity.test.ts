import { describe, expect, it } from 'vitest';
import { FakeUi } from '../testing/fake-platform.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { ownOriginCheck, RECHECK_MS, WebConnectivity } from './connectivity.ts';
import type { NetworkWindow } from './connectivity.ts';

function setup() {
  const listeners = new Map<string, Set<() => void>>([['online', new Set()], ['offline', new Set()]]);
  const win = {
    navigator: { onLine: true as boolean },
    addEventListener: (type: string, listener: () => void) => { listeners.get(type)!.add(listener); },
    removeEventListener: (type: string, listener: () => void) => { listeners.get(type)!.delete(listener); },
  } satisfies NetworkWindow;
  // The flag is set before the listeners run, so one that reads `navigator.onLine` sees the new
  // value.
  const fire = (type: 'online' | 'offline') => {
    win.navigator.onLine = type === 'online';
    for (const listener of listeners.get(type)!) listener();
  };
  const clock = new ManualClock();
  let rechecks = 0;
  // The recheck only counts and never reports an answer, so the state stays offline until a test
  // calls `answered()` or fires an event.
  const connectivity = new WebConnectivity(win, new FakeUi(), clock, async () => { rechecks++; });
  const told: boolean[] = [];
  const subscription = connectivity.onChange((online) => told.push(online));
  return { win, fire, clock, connectivity, told, subscription, rechecks: () => rechecks, listeners };
}

describe('WebConnectivity', () => {
  it('counts a request that got no answer as no connection though the browser says online, and asks again until one answers', async () => {
    const { connectivity, told, clock, rechecks } = setup();
    connectivity.unanswered();
    connectivity.unanswered();
    expect([connectivity.isOnline(), told]).toEqual([false, [false]]);
    await clock.advance(RECHECK_MS * 3);
    // Two unanswered requests share one recheck cycle: three periods give 3 rechecks, not 6.
    expect(rechecks()).toBe(3);

    connectivity.answered();
    expect([connectivity.isOnline(), told]).toEqual([true, [false, true]]);
    expect(clock.pendingCount).toBe(0);
  });

  it('follows the browser\'s flag, asks nothing while it says offline, and gives a network that comes up its chance', async () => {
    const { connectivity, told, clock, rechecks, fire } = setup();
    fire('offline');
    connectivity.unanswered();
    await clock.advance(RECHECK_MS * 2);
    expect([connectivity.isOnline(), rechecks()]).toEqual([false, 0]);
    fire('online');
    // The online event alone clears the earlier unanswered request; no `answered()` is needed.
    expect([connectivity.isOnline(), told.at(-1), clock.pendingCount]).toEqual([true, true, 0]);
  });

  it('stops telling a listener that has gone', () => {
    const { connectivity, told, subscription, listeners } = setup();
    subscription.dispose();
    connectivity.unanswered();
    expect(told).toEqual([]);
    // Disposing the only subscription also takes both listeners off the window.
    expect([...listeners.values()].map((set) => set.size)).toEqual([0, 0]);
  });
});

describe('ownOriginCheck', () => {
  it('asks the app\'s own start address, past every cache, and counts any answer, of any status', async () => {
    const asked: [string, RequestInit][] = [];
    const told: string[] = [];
    const reach = { answered: () => told.push('answered'), unanswered: () => told.push('unanswered') };
    // Read anew at each call, so reassigning it makes the same check fail the second time.
    let answer: () => Promise<Response> = async () => new Response(null, { status: 404 });
    const check = ownOriginCheck('https://app.example.test/', reach, (url, init) => { asked.push([url, init]); return answer(); });
    await check();
    answer = async () => { throw new TypeError('Failed to fetch'); };
    await check();
    expect(asked.map(([url, init]) => [url, init.method, init.cache, init.credentials])).toEqual([
      ['https://app.example.test/', 'HEAD', 'no-store', 'omit'], ['https://app.example.test/', 'HEAD', 'no-store', 'omit'],
    ]);
    // The failed second request adds no `unanswered`, and its error does not reach the caller, or
    // the `await` above would throw.
    expect(told).toEqual(['answered']);
  });
});
