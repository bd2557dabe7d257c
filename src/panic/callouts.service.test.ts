/*
 * Drives CalloutsService with a manual clock and hand-answered fetches, so the tests can place
 * each answer at an exact millisecond. Each call to the fake getCallout leaves an open promise in
 * a shared list; a test settles the newest one, advances the clock, and then reads how many
 * fetches were made and when. Records published by the service are collected in arrival order from
 * the moment of setup.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../platform/http.ts';
import { HttpFailure } from '../platform/http.ts';
import { deferred } from '../platform/testing/fake-http.ts';
import { RecordingConsole } from '../platform/testing/fake-platform.ts';
import { ManualClock } from '../platform/testing/manual-clock.ts';
import type { CalloutRecord } from './callout-records.ts';
import { CalloutsService } from './callouts.service.ts';

/** A backend whose every callout fetch the test answers by hand. */
function setup() {
  const clock = new ManualClock();
  const console = new RecordingConsole();
  const fetches: { at: number; answer: ReturnType<typeof deferred<HttpAnswer>> }[] = [];
  const api = {
    getCallout: () => {
      const answer = deferred<HttpAnswer>();
      // The time is noted when the request is made, not when it is answered, so `elapsed` gives
      // the start of each fetch relative to the setup.
      fetches.push({ at: clock.now(), answer });
      return answer.promise;
    },
    getActiveCallout: () => Promise.resolve({ status: 200, body: '{}' }),
    getCalloutClassifications: () => Promise.resolve({ status: 200, body: '[]' }),
  };
  const poller = new CalloutsService(42, api, clock, console);
  const records: CalloutRecord[] = [];
  poller.calloutDetailsChanged.subscribe((record) => records.push(record));
  const start = clock.now();
  // Settles only the newest fetch, so a test must have let the poller ask again before it answers
  // a second time.
  const answerLast = (body: unknown) => fetches[fetches.length - 1]!.answer.resolve({ status: 200, body: JSON.stringify(body) });
  const failLast = () => fetches[fetches.length - 1]!.answer.reject(new HttpFailure(500, 'down'));
  return { clock, console, poller, records, fetches, start, answerLast, failLast, elapsed: () => fetches.map((f) => f.at - start) };
}

describe('CalloutsService', () => {
  it('fetches at once, then 5000 ms after each answer, never two at a time', async () => {
    const { clock, poller, records, fetches, answerLast, elapsed } = setup();
    poller.getCalloutUpdates();
    // The second call finds the first fetch still open and returns at once, which is why one
    // request is counted.
    poller.getCalloutUpdates();
    expect(fetches).toHaveLength(1);

    // A slow answer: the next fetch counts from the answer, not from the request.
    await clock.advance(7000);
    expect(fetches).toHaveLength(1);
    answerLast({ status: 'Responder Dispatched' });
    await clock.advance(4999);
    expect(fetches).toHaveLength(1);
    await clock.advance(1);
    // The answer came at 7000 and the wait of 5000 starts there, so the second fetch falls at
    // 12000. Counting from the request would have put it at 5000.
    expect(elapsed()).toEqual([0, 12000]);
    expect(records).toEqual([{ status: 'Responder Dispatched' }]);
  });

  it('after a failed fetch or an unreadable answer the next fetch follows 5000 ms later', async () => {
    const { clock, console, poller, records, fetches, failLast, elapsed } = setup();
    poller.getCalloutUpdates();
    failLast();
    await clock.advance(5000);
    fetches[1]!.answer.resolve({ status: 200, body: '<html>' });
    await clock.advance(5000);
    expect(elapsed()).toEqual([0, 5000, 10000]);
    expect(records).toEqual([]);
    // One error comes from the rejected fetch and one from the body that is not JSON. The third
    // fetch, made at 10000, is still open and adds none.
    expect(console.errors).toHaveLength(2);
  });

  it('stop cancels the scheduled fetch; an answer already under way still arrives and nothing follows it', async () => {
    const { clock, poller, records, fetches, answerLast } = setup();
    poller.getCalloutUpdates();
    answerLast({ status: 'a' });
    await clock.advance(5000);
    poller.stop();
    // This settles the second fetch, which was open when stop was called. The poller still
    // publishes its record, but scheduleNext sees the stopped flag and sets no timer.
    answerLast({ status: 'b' });
    await clock.advance(60000);
    expect(fetches).toHaveLength(2);
    expect(records.map((r) => r.status)).toEqual(['a', 'b']);
    expect(clock.pendingCount).toBe(0);

    // Stopping is final: the flag is not reset, so asking for updates again makes no request.
    poller.getCalloutUpdates();
    expect(fetches).toHaveLength(2);
  });

  it('a listener that throws does not end the polling', async () => {
    const { clock, poller, fetches, answerLast } = setup();
    poller.calloutDetailsChanged.subscribe(() => { throw new Error('view fault'); });
    poller.getCalloutUpdates();
    answerLast({ status: 'x' });
    await clock.advance(5000);
    // The next fetch is scheduled once the answer has been handled, whether or not a listener
    // threw, so the second request still comes at 5000 ms.
    expect(fetches).toHaveLength(2);
  });
});
