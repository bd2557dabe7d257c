import { MutableDisposable, type Disposable } from '../../src/platform/disposable.ts';
import type { ConsoleApi } from './console-api.ts';
import type { Applied, LiveCallouts } from './live-callouts.ts';
import type { ConsoleClock, EventStreams } from './platform.ts';
import { isCalloutEvent, parseJson, type CalloutEvent } from './records.ts';

export type FeedState = 'connecting' | 'live' | 'reconnecting';

export interface FeedListener {
  /** The queue changed: the list was read anew, or an event was applied. */
  changed(applied?: Applied, event?: CalloutEvent): void;
  /** The session is gone (expired, ended elsewhere, operator disabled). */
  signedOut(): void;
  log(message: string, detail?: unknown): void;
}

/** Waits between attempts after the stream or the list failed: soon at first, never longer than 10 s. */
const RETRY_MS = [500, 1_000, 2_000, 5_000, 10_000];

/**
 * Keeps the console's queue live: the list of open callouts first, then the stream of events after
 * the last one the list includes. The browser reconnects a broken stream by itself and sends the
 * last event id it saw; when it gives up (the server answered something other than a stream), the
 * feed opens a new one after the last event it applied, so a console that lost its connection
 * misses nothing.
 */
export class LiveFeed implements Disposable {
  state: FeedState = 'connecting';
  private readonly stream = new MutableDisposable();
  private readonly retry = new MutableDisposable();
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly streams: EventStreams,
    private readonly clock: ConsoleClock,
    private readonly live: LiveCallouts,
    private readonly listener: FeedListener,
  ) {}

  async start(): Promise<void> {
    const list = await this.api.callouts();
    if (this.stopped) return;
    if (!list.ok) {
      if (list.status === 401) return this.listener.signedOut();
      this.listener.log('The open callouts could not be read', list.error);
      return this.later(() => this.start());
    }
    this.live.reset(list.value);
    this.listener.changed();
    this.openStream();
  }

  private openStream(): void {
    this.stream.value = this.streams.open(this.live.lastEventId, {
      event: (data) => this.event(data),
      opened: () => {
        this.failures = 0;
        this.setState('live');
      },
      broke: (retrying) => {
        this.setState('reconnecting');
        if (!retrying) this.reopen();
      },
    });
  }

  private event(data: string): void {
    const event = parseJson(data);
    if (!isCalloutEvent(event)) {
      this.listener.log('An event of the stream could not be read', data);
      return;
    }
    const applied = this.live.apply(event);
    if (applied) this.listener.changed(applied, event);
  }

  /** The browser gave the stream up: a new one after the last event applied, once the session is known to live. */
  private reopen(): void {
    this.stream.clear();
    this.later(async () => {
      const me = await this.api.me();
      if (this.stopped) return;
      if (!me.ok) return me.status === 401 ? this.listener.signedOut() : this.reopen();
      this.openStream();
    });
  }

  private later(run: () => void | Promise<void>): void {
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)];
    this.failures++;
    this.retry.value = this.clock.after(wait, () => void run());
  }

  private setState(state: FeedState): void {
    if (this.state === state) return;
    this.state = state;
    this.listener.changed();
  }

  dispose(): void {
    this.stopped = true;
    this.stream.dispose();
    this.retry.dispose();
  }
}
