/*
 * Exercises the queue's state on its own, then the feed that fills it. The first group hands
 * events and action answers straight to LiveCallouts and checks which callouts stay open. The
 * second runs LiveFeed on scripted HTTP answers, with stream callbacks fired by hand and a fake
 * clock, so a retry needs clock.advance and then settle before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from './console-api.ts';
import { LiveCallouts } from './live-callouts.ts';
import { LiveFeed } from './live-feed.ts';
import { acknowledged, event, summary } from './testing/fixtures.ts';
import { FakeClock, FakeHttp, FakeStreams, settle } from './testing/fakes.ts';

describe('the open callouts, from the list and the events', () => {
  it('applies each event once, keeps the newest version, and drops a closed callout for good', () => {
    const live = new LiveCallouts();
    live.reset({ lastEventId: 10, callouts: [summary({ id: 1 })] });
    // Event 9 is not above the list's lastEventId of 10, so apply returns before it looks at the
    // callout, and callout 9 never enters the queue.
    expect(live.apply(event(9, 'raised', summary({ id: 9 }))), 'an event the list already holds').toBeUndefined();
    expect(live.apply(event(11, 'raised', summary({ id: 2 })))).toEqual({ calloutId: 2, newReal: true });
    expect(live.apply(event(12, 'acknowledged', summary({ id: 2, ...acknowledged() })))).toEqual({ calloutId: 2, newReal: false });
    expect(live.apply(event(12, 'acknowledged', summary({ id: 2, ...acknowledged() }))), 'the same event replayed').toBeUndefined();
    // An action's answer that raced ahead of the stream: the stream's older version does not undo it.
    live.take(summary({ id: 1, ...acknowledged({ version: 3 }) }));
    // Event 13 still moves lastEventId on, but its callout is version 2 against the known 3, so
    // the stored one stays.
    live.apply(event(13, 'position', summary({ id: 1, version: 2 })));
    expect(live.get(1)?.version).toBe(3);
    live.apply(event(14, 'closed', summary({ id: 2, status: 'closed', version: 9 })));
    // Closing removed callout 2 from the open map, leaving no version to compare with; the set of
    // closed ids is what keeps this late answer out.
    live.take(summary({ id: 2, version: 8 }));
    expect(live.all().map((callout) => callout.id)).toEqual([1]);
    expect(live.lastEventId).toBe(14);
  });

  it('keeps a REAL callout the customer cancelled (which ends it for them) until an operator closes it; a cancelled TEST one goes', () => {
    const live = new LiveCallouts();
    live.reset({ lastEventId: 0, callouts: [summary({ id: 1 }), summary({ id: 2, classification: 'TEST' })] });
    // The kind is 'cancelled', not 'closed', so the status decides: a closed status removes a
    // callout unless it is REAL and cancelled by the customer.
    live.apply(event(1, 'cancelled', summary({ id: 1, status: 'closed', cancelledByCustomer: true, version: 2 })));
    live.apply(event(2, 'cancelled', summary({ id: 2, classification: 'TEST', status: 'closed', cancelledByCustomer: true, version: 2 })));
    expect(live.all().map((callout) => callout.id)).toEqual([1]);
    // Only the event kind differs in effect here: 'closed' removes the callout even though it is
    // still a REAL one the customer cancelled.
    live.apply(event(3, 'closed', summary({ id: 1, status: 'closed', cancelledByCustomer: true, version: 3 })));
    expect(live.all()).toEqual([]);
  });

  it('tells a new TEST callout from a new REAL one', () => {
    const live = new LiveCallouts();
    expect(live.apply(event(1, 'raised', summary({ id: 5, classification: 'TEST' })))?.newReal).toBe(false);
  });
});

describe('the live feed', () => {
  function feed(http: FakeHttp) {
    const clock = new FakeClock();
    const streams = new FakeStreams();
    const live = new LiveCallouts();
    const seen = { changes: 0, signedOut: 0 };
    const instance = new LiveFeed(new ConsoleApi(http), streams, clock, live, {
      changed: () => { seen.changes++; },
      signedOut: () => { seen.signedOut++; },
      log: () => {},
    });
    return { instance, clock, streams, live, seen };
  }

  it('opens the stream after the list\'s last event, and after a broken stream resumes after the last event applied', async () => {
    const http = new FakeHttp()
      .answer('GET /callouts', 200, { lastEventId: 40, callouts: [summary({ id: 1 })] })
      .answer('GET /me', 200, { id: 7, name: 'Thandi', role: 'operator' });
    const { instance, clock, streams, live } = feed(http);
    await instance.start();
    expect(streams.current.after).toBe(40);
    streams.current.listener.opened();
    expect(instance.state).toBe('live');
    streams.current.listener.event(JSON.stringify(event(41, 'raised', summary({ id: 2 }))));

    // The browser reconnects by itself first: the feed waits for it.
    streams.current.listener.broke(true);
    // A break with retrying true only changes the state; no second stream is opened beside the
    // first.
    expect([instance.state, streams.opened.length]).toEqual(['reconnecting', 1]);
    // Then it gives up: a new stream after event 41, once the session is known to live.
    streams.current.listener.broke(false);
    expect(streams.opened[0].closed).toBe(true);
    // The first retry wait is 500 ms, and opened() had set the failure count back to 0. The
    // session is asked for before the new stream opens.
    clock.advance(500);
    await settle();
    expect(streams.opened.map((stream) => stream.after)).toEqual([40, 41]);
    // Event 41 was applied before the break, so its replay is dropped and callout 2 stays at
    // version 1, while event 42 brings callout 1 to version 2.
    streams.current.listener.event(JSON.stringify(event(41, 'raised', summary({ id: 2 }))));
    streams.current.listener.event(JSON.stringify(event(42, 'acknowledged', summary({ id: 1, ...acknowledged() }))));
    expect(live.all().map((callout) => [callout.id, callout.version])).toEqual([[1, 2], [2, 1]]);
    instance.dispose();
    expect(clock.pending).toBe(0);
  });

  it('reads the list again until it can, and hands over to sign-in when the session is gone', async () => {
    const http = new FakeHttp().answer('GET /callouts', 503, { error: 'busy' }).answer('GET /callouts', 401, { error: 'no session' });
    const { instance, clock, streams, seen } = feed(http);
    await instance.start();
    expect(streams.opened).toHaveLength(0);
    // The 503 scheduled another start after 500 ms; that one meets the 401, which signs out
    // instead of retrying.
    clock.advance(500);
    await settle();
    expect([seen.signedOut, streams.opened.length]).toEqual([1, 0]);
  });

  it('ignores an event it cannot read, and a stream that broke for a session that ended signs out', async () => {
    const http = new FakeHttp().answer('GET /callouts', 200, { lastEventId: 0, callouts: [] }).answer('GET /me', 401, { error: 'no session' });
    const { instance, clock, streams, live, seen } = feed(http);
    await instance.start();
    // A text eventId fails the guard, so the event is logged and lastEventId stays 0.
    streams.current.listener.event('{"eventId": "one"}');
    expect(live.lastEventId).toBe(0);
    streams.current.listener.broke(false);
    clock.advance(500);
    await settle();
    expect(seen.signedOut).toBe(1);
  });
});
