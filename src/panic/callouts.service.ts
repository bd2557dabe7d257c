import type { DataService, Id } from '../api/data.service.ts';
import { EventStream } from '../core/event-stream.ts';
import type { Clock } from '../platform/clock.ts';
import type { AppConsole } from '../platform/console.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { HttpAnswer } from '../platform/http.ts';
import type { CalloutRecord } from './callout-records.ts';
import { readCallout } from '../api/callouts.ts';

/** Counted from each answer, so a slow backend is never asked twice at once. */
export const POLL_INTERVAL_MS = 5000;

export type CalloutsApi = Pick<DataService, 'getCallout' | 'getActiveCallout' | 'getCalloutClassifications'>;

/**
 * Polls one callout until stopped: one fetch at a time, the next one 5000 ms after each answer or
 * failure. Each fetched record is published on `calloutDetailsChanged`.
 */
export class CalloutsService {
  readonly calloutDetailsChanged = new EventStream<CalloutRecord>();
  /** Carries each fetch that got no answer or a refusal: the record shown may be out of date. */
  readonly calloutFetchFailed = new EventStream<unknown>();
  stopped = false;
  private pendingPoll: Disposable | undefined;
  private fetching = false;

  constructor(
    readonly calloutId: Id,
    private readonly dataService: CalloutsApi,
    private readonly clock: Clock,
    private readonly console: AppConsole,
  ) {}

  /** Fetches now, then keeps fetching until `stop()`. A call while a fetch is under way adds nothing. */
  getCalloutUpdates(): void {
    if (this.stopped || this.fetching) return;
    this.pendingPoll?.dispose();
    this.pendingPoll = undefined;
    this.fetching = true;
    this.dataService.getCallout(this.calloutId).then(
      (answer) => this.publish(answer),
      (failure: unknown) => {
        this.console.error(`Unable to fetch callout ${this.calloutId}`, failure);
        try {
          this.calloutFetchFailed.emit(failure);
        } catch (listenerFailure) {
          this.console.error('Unable to show the failed callout update', listenerFailure);
        }
      },
    ).finally(() => {
      this.fetching = false;
      this.scheduleNext();
    });
  }

  /** An answer already under way is still published; listeners drop it. */
  stop(): void {
    this.stopped = true;
    this.pendingPoll?.dispose();
    this.pendingPoll = undefined;
  }

  /** Whether a next fetch is scheduled (for checks that nothing is left running). */
  get isScheduled(): boolean {
    return this.pendingPoll !== undefined;
  }

  getCallout(): Promise<HttpAnswer> {
    return this.dataService.getCallout(this.calloutId);
  }

  /** The bearer token identifies the customer; the address is not sent. */
  getActiveCallout(_email?: unknown): Promise<HttpAnswer> {
    return this.dataService.getActiveCallout();
  }

  getCalloutClassifications(): Promise<HttpAnswer> {
    return this.dataService.getCalloutClassifications();
  }

  private publish(answer: HttpAnswer): void {
    let record: CalloutRecord | undefined;
    try {
      record = readCallout(answer);
    } catch {
      this.console.error(`Callout ${this.calloutId} answered without a JSON record`);
      return;
    }
    if (!record) {
      this.console.error(`Callout ${this.calloutId} answered without a callout record`);
      return;
    }
    try {
      this.calloutDetailsChanged.emit(record);
    } catch (failure) {
      // A listener's fault must not end the tracking of a live callout.
      this.console.error('Unable to show the callout update', failure);
    }
  }

  private scheduleNext(): void {
    if (this.stopped) return;
    this.pendingPoll = this.clock.setTimeout(() => {
      this.pendingPoll = undefined;
      this.getCalloutUpdates();
    }, POLL_INTERVAL_MS);
  }
}
