import type { HardwareBackButton } from '../back-button.ts';
import type { Disposable } from '../disposable.ts';
import type { UiThread } from '../ui.ts';

interface Registration {
  priority: number;
  order: number;
  handler: (processNext: () => void) => void;
}

/**
 * Dispatches a back press to the handler with the highest priority (of equals, the one registered
 * last); a handler hands the press on with `processNext`. An open dialog that may be dismissed takes
 * the press first, as a phone's back key closes a dialog before it leaves a screen.
 */
export class WebBackButton implements HardwareBackButton {
  private readonly registrations: Registration[] = [];
  private order = 0;

  constructor(
    private readonly ui: UiThread,
    private readonly dismissTopOverlay: () => boolean = () => false,
    private readonly reportFailure: (failure: unknown) => void = () => undefined,
  ) {}

  subscribeWithPriority(priority: number, handler: (processNext: () => void) => void): Disposable {
    const registration = { priority, handler, order: this.order++ };
    this.registrations.push(registration);
    return {
      dispose: () => {
        const index = this.registrations.indexOf(registration);
        if (index >= 0) this.registrations.splice(index, 1);
      },
    };
  }

  press(): void {
    this.ui.run(() => {
      if (this.dismissTopOverlay()) return;
      const ordered = [...this.registrations].sort((a, b) => b.priority - a.priority || b.order - a.order);
      const run = (index: number): void => {
        const registration = ordered[index];
        if (!registration) return;
        try {
          registration.handler(() => run(index + 1));
        } catch (failure) {
          this.reportFailure(failure);
        }
      };
      run(0);
    });
  }
}
