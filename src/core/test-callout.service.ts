import type { Disposable } from '../platform/disposable.ts';
import { EventStream } from './event-stream.ts';

/**
 * The panic button's mode for the whole app: true is real mode, false is test mode.
 * The app starts in real mode and the flag is not persisted: whoever opens the app in danger
 * finds the button raising a real callout; rehearsing is an explicit choice of test mode.
 */
export class TestCalloutService {
  private tested = true;
  private readonly changes = new EventStream<boolean>();
  /** Callouts this phone raised in test mode, so a rehearsal is known as one from its first moment. */
  private readonly rehearsals = new Set<string>();

  get isTested(): boolean {
    return this.tested;
  }

  /** Only values set after a listener subscribed reach it. */
  get testedObservable(): { subscribe(listener: (tested: boolean) => void): Disposable } {
    return this.changes;
  }

  setTested(): void {
    this.tested = true;
    this.changes.emit(true);
  }

  rememberRehearsal(calloutId: string | number): void {
    this.rehearsals.add(String(calloutId));
  }

  isRehearsal(calloutId: string | number | undefined): boolean {
    return calloutId !== undefined && this.rehearsals.has(String(calloutId));
  }

  unsetTested(): void {
    this.tested = false;
    this.changes.emit(false);
  }
}
