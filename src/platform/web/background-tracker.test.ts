/*
 * Runs the web tracker over real HTTP against a local server, while positions come from a fake and
 * the intervals from a manual clock. A test configures and starts the tracker, delivers a
 * position, waits for the network through `WatchedHttp`, then reads what `PositionSink` recorded.
 * Two kinds of time are therefore in play: intervals pass only when the clock is advanced, but
 * answers arrive in real time. Reading the records before `settled` resolves could miss a post
 * still under way.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackgroundLocation, BackgroundTrackerConfig } from '../background-tracker.ts';
import type { HttpAnswer, HttpClient, HttpRequest } from '../http.ts';
import { FakeGeolocation, FakeUi, RecordingConsole, position } from '../testing/fake-platform.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { WebBackgroundTracker } from './background-tracker.ts';
import { FetchHttpClient } from './http.ts';

/**
 * Negative, so it cannot be mistaken for an HTTP status in the same queue.
 */
const HANG = -1;

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/**
 * A local position sink: answers each post with the next queued status (200 once the queue is empty);
 * a queued HANG leaves that post unanswered.
 */
class PositionSink {
  readonly received: Received[] = [];
  readonly statuses: number[] = [];
  private server!: Server;
  origin = '';

  async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => { raw += chunk; });
      req.on('end', () => {
        // An empty body stays undefined, since `JSON.parse` throws on an empty string.
        const request: Received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : undefined };
        // Recorded before the status is looked at, so a post left hanging still counts as
        // received.
        this.received.push(request);
        const status = this.statuses.shift() ?? 200;
        if (status === HANG) return;
        res.statusCode = status;
        res.end(res.statusCode === 410 ? '{"error":"Callout concluded"}' : '');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Open connections are cut first. `close` calls back only when none remain, and a hanging post
    // would keep one open.
    return new Promise((resolve) => { this.server.closeAllConnections(); this.server.close(() => resolve()); });
  }
}

/** The real client, with a record of what the tracker asked for and a way to wait until every answer is in. */
class WatchedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  constructor(private readonly inner: HttpClient) {}

  request(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const answer = this.inner.request(request);
    // Both outcomes become a plain fulfilment, so a failed request does not make `settled` reject.
    // The caller still gets the original promise with its failure.
    const settled = answer.then(() => undefined, () => undefined);
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return answer;
  }

  /** Resolves once every request made so far has its answer and the tracker has handled it. */
  async settled(): Promise<void> {
    // Gives promise steps already queued in the tracker a turn to issue their request before the
    // set is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Checked again after each round, because a request may start while earlier ones are awaited.
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    // One more turn lets the tracker's own handling of the last answer finish.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const INTERVAL = 10000;

/**
 * Overrides replace whole members: passing `httpHeaders` drops the default token instead of
 * merging with it.
 */
function trackingConfig(url: string, overrides: Partial<BackgroundTrackerConfig> = {}): BackgroundTrackerConfig {
  return {
    desiredAccuracy: 0, stationaryRadius: 1, distanceFilter: 8, stopOnTerminate: false, interval: INTERVAL, debug: false,
    notificationText: 'Tap here to reopen app.', notificationTitle: 'Panic activated, tracking enabled.',
    postTemplate: { latitude: '@latitude', longitude: '@longitude', accuracy: '@accuracy' },
    pauseLocationUpdates: false, saveBatteryOnBackground: false,
    url, httpHeaders: { Authorization: 'Bearer token-1' },
    ...overrides,
  };
}

const IDLE: BackgroundTrackerConfig = {
  stopOnTerminate: true, startForeground: true, debug: false, pauseLocationUpdates: true, saveBatteryOnBackground: true, url: null,
};

/** Metres north of a point, near enough for the distance filter. */
const north = (latitude: number, metres: number) => latitude + metres / 111195;

describe('WebBackgroundTracker against a local server', () => {
  // One sink serves the whole suite but listens anew for each test on a port the system picks, so
  // its records must be emptied and `url` rebuilt each time.
  const sink = new PositionSink();
  let geolocation: FakeGeolocation;
  let clock: ManualClock;
  let http: WatchedHttp;
  let tracker: WebBackgroundTracker;
  let url: string;

  beforeEach(async () => {
    await sink.listen();
    sink.received.length = 0;
    sink.statuses.length = 0;
    geolocation = new FakeGeolocation();
    clock = new ManualClock();
    http = new WatchedHttp(new FetchHttpClient(new FakeUi()));
    tracker = new WebBackgroundTracker(geolocation, http, clock, new RecordingConsole());
    url = `${sink.origin}/api/callouts/42/location`;
  });

  afterEach(async () => {
    // Stopped first, so that no new interval post starts while the open ones are awaited and the
    // server goes down.
    tracker.stop();
    await http.settled();
    await sink.close();
  });

  /** Moves time on and waits until the posts it caused have their answers. */
  async function advance(ms: number): Promise<void> {
    // Moving the clock only starts the posts; their answers need real time, which the second wait
    // allows.
    await clock.advance(ms);
    await http.settled();
  }

  it('posts the filled template with the configured headers, first at once, then per interval', async () => {
    const locations: BackgroundLocation[] = [];
    tracker.onLocation((l) => locations.push(l));
    await tracker.configure(trackingConfig(url));
    tracker.start();
    geolocation.deliver(position(-33.9249, 18.4241, 6));
    await http.settled();

    expect(sink.received).toHaveLength(1);
    const [first] = sink.received;
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/api/callouts/42/location');
    expect(first.headers.authorization).toBe('Bearer token-1');
    expect(first.headers['content-type']).toContain('application/json');
    expect(first.body).toEqual({ latitude: -33.9249, longitude: 18.4241, accuracy: 6 });
    expect(locations.map((l) => [l.latitude, l.longitude, l.accuracy])).toEqual([[-33.9249, 18.4241, 6]]);

    geolocation.deliver(position(north(-33.9249, 50), 18.4241, 4));
    // The 50 metres exceed the filter of 8, yet nothing is sent at 9999 ms. The last millisecond
    // completes the 10000 ms interval and the post goes out.
    await advance(INTERVAL - 1);
    expect(sink.received).toHaveLength(1);
    await advance(1);
    expect(sink.received).toHaveLength(2);
    expect(sink.received[1].body).toMatchObject({ accuracy: 4 });
  });

  it('takes a one-shot position at start, so the first post does not wait for the phone to move', async () => {
    // No position is delivered in this test, so the one post can only come from this one-shot
    // answer.
    geolocation.current = async () => position(-29.8587, 31.0218, 20);
    await tracker.configure(trackingConfig(url));
    tracker.start();
    await http.settled();
    expect(sink.received.map((r) => r.body)).toEqual([{ latitude: -29.8587, longitude: 31.0218, accuracy: 20 }]);
  });

  it('measures the distance filter from the last post, not from the last position', async () => {
    await tracker.configure(trackingConfig(url));
    tracker.start();
    const start = -26.2041;
    geolocation.deliver(position(start, 28.0473, 5));
    await http.settled();

    // 5 metres from the posted point is under the filter of 8, so the interval passes without a
    // post.
    geolocation.deliver(position(north(start, 5), 28.0473, 5));
    await advance(INTERVAL);
    expect(http.requests).toHaveLength(1);

    // Now 10 metres from the last post but only 5 from the last position. Measuring from the last
    // position would keep a slowly moving phone silent for good.
    geolocation.deliver(position(north(start, 10), 28.0473, 5));
    await advance(INTERVAL);
    expect(http.requests).toHaveLength(2);
    expect(sink.received[1].body).toMatchObject({ latitude: north(start, 10) });

    await advance(INTERVAL);
    expect(http.requests).toHaveLength(2);
  });

  it('tries a failed post again at the next interval, though the phone has not moved', async () => {
    // Only the first post meets the 503; the queue is then empty and the retry gets 200. That
    // success ends the retries, so the third interval sends nothing.
    sink.statuses.push(503);
    await tracker.configure(trackingConfig(url));
    tracker.start();
    geolocation.deliver(position(-33.9, 18.4, 6));
    await http.settled();
    expect(sink.received).toHaveLength(1);

    await advance(INTERVAL);
    expect(sink.received).toHaveLength(2);
    expect(sink.received[1].body).toEqual(sink.received[0].body);
    await advance(INTERVAL);
    expect(sink.received).toHaveLength(2);
  });

  it('gives up a post the server never answers, so the next interval posts again', async () => {
    // The last argument is the post timeout in milliseconds. It runs in real time, not on the
    // manual clock, so `settled` returns once the hanging request has been given up.
    tracker = new WebBackgroundTracker(geolocation, http, clock, new RecordingConsole(), 50);
    sink.statuses.push(HANG);
    await tracker.configure(trackingConfig(url));
    tracker.start();
    geolocation.deliver(position(-33.9, 18.4, 6));
    await http.settled();
    expect(http.requests[0].timeoutMs).toBe(50);

    await advance(INTERVAL);
    expect(sink.received).toHaveLength(2);
  });

  it('raises abort-requested once on a 410 answer and stops posting to that callout', async () => {
    let aborts = 0;
    tracker.onAbortRequested(() => { aborts++; });
    sink.statuses.push(410);
    await tracker.configure(trackingConfig(url));
    tracker.start();
    geolocation.deliver(position(-33.9, 18.4, 6));
    await http.settled();
    expect(aborts).toBe(1);

    // A tenth of a degree is about 11 km, far beyond the filter, so only the earlier 410 can be
    // what keeps the three intervals silent.
    geolocation.deliver(position(-33.8, 18.4, 6));
    await advance(INTERVAL * 3);
    expect(sink.received).toHaveLength(1);
    expect(aborts).toBe(1);
  });

  it('posts only to the new URL once it is pointed at another callout', async () => {
    await tracker.configure(trackingConfig(url));
    tracker.start();
    geolocation.deliver(position(-33.9, 18.4, 6));
    await http.settled();

    // Reconfigured while running. No new position is delivered, yet the new callout gets one post
    // with its own token, and two further intervals add none for either address.
    await tracker.configure(trackingConfig(`${sink.origin}/api/callouts/43/location`, { httpHeaders: { Authorization: 'Bearer token-2' } }));
    await http.settled();
    await advance(INTERVAL * 2);
    expect(sink.received.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/callouts/42/location', 'Bearer token-1'],
      ['/api/callouts/43/location', 'Bearer token-2'],
    ]);
  });

  it.each<[string, (url: string) => BackgroundTrackerConfig]>([
    ['paused', (url) => trackingConfig(url, { pauseLocationUpdates: true })],
    ['without a URL', () => ({ url: null })],
    ['in the idle configuration', () => IDLE],
  ])('stays silent %s', async (_case, config) => {
    // A live configuration comes first, so the test also shows that the second one fully replaces
    // its URL.
    await tracker.configure(trackingConfig(url));
    await tracker.configure(config(url));
    tracker.start();
    geolocation.deliver(position(-33.9, 18.4, 6));
    await advance(INTERVAL * 2);
    // Checked on the client rather than the sink, so even an attempted post would fail the test.
    expect(http.requests).toEqual([]);
  });

  it('releases its watch and timer when stopped', async () => {
    await tracker.configure(trackingConfig(url));
    tracker.start();
    expect(geolocation.watches.count).toBe(1);
    tracker.stop();
    expect(geolocation.watches.count).toBe(0);
    // The interval timer must be gone too, since a released watch alone would leave it firing.
    expect(clock.pendingCount).toBe(0);
    geolocation.deliver(position(-33.9, 18.4, 6));
    await advance(INTERVAL);
    expect(http.requests).toEqual([]);
  });
});
