import type { Id } from '../../api/data.service.ts';

/** What the panic screen offers the trigger and the tracking logic it holds; each takes the part it uses. */
export interface PanicTriggerParent {
  /** Its check for an active callout has ended. */
  readonly pageLoaded: boolean;
  /** A callout was raised (or found): the screen turns to tracking it. */
  panic(calloutId: Id): unknown;
  /** The tracked callout has ended: the screen returns to idle. */
  unpanic(): void;
  /**
   * The request failed, but the server may have raised the callout before the answer was lost: the
   * screen looks for an active callout now and follows it. Settles when the look has ended.
   */
  findRaisedCallout(): Promise<void>;
}
