import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { MutableDisposable } from '../platform/disposable.ts';
import type { UiThread } from '../platform/ui.ts';

export const NO_CONNECTION_TEXT = 'No connection, still trying';

/** The age of the last update is redrawn this often while the connection is lost. */
export const CONNECTION_TICK_MS = 1000;

/** "last update 40 s ago", "last update 3 min ago"; "no update yet" before the first. */
export function lastUpdateText(ageMs: number | undefined): string {
  if (ageMs === undefined) return 'no update yet';
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  return seconds < 120 ? `last update ${seconds} s ago` : `last update ${Math.floor(seconds / 60)} min ago`;
}

/**
 * Follows whether the answers of a repeated request still come: lost from the first failure, back at
 * the first good answer, with the time of the last good one. While lost it redraws the screen once a
 * second so the age shown stays true; otherwise it keeps no timer.
 */
export class ConnectionWatch implements Disposable {
  lost = false;
  private lastGoodAt: number | undefined;
  private readonly ticker = new MutableDisposable();

  constructor(private readonly clock: Clock, private readonly ui: Pick<UiThread, 'markDirty'>) {}

  /** A new thing to follow: nothing is known yet. */
  reset(): void {
    this.lost = false;
    this.lastGoodAt = undefined;
    this.ticker.clear();
  }

  answered(): void {
    this.lastGoodAt = this.clock.now();
    this.lost = false;
    this.ticker.clear();
  }

  failed(): void {
    this.lost = true;
    this.ticker.value ??= this.clock.setInterval(() => this.ui.markDirty(), CONNECTION_TICK_MS);
  }

  /** The age of the last good answer, as the customer reads it. */
  lastUpdate(): string {
    return lastUpdateText(this.lastGoodAt === undefined ? undefined : this.clock.now() - this.lastGoodAt);
  }

  dispose(): void {
    this.ticker.dispose();
  }
}
