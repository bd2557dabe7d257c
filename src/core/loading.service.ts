import type { AppConsole } from '../platform/console.ts';
import type { OverlayHandle, Overlays } from '../platform/overlays.ts';

type IndicatorState =
  | { kind: 'none' }
  | { kind: 'creating'; hideRequested: boolean; settled: Promise<void> }
  | { kind: 'shown'; handle: OverlayHandle };

/**
 * The app's single modal loading indicator. Calls are not counted: one `hide` undoes any number of
 * `show`s. A `hide` that arrives while the indicator is still being created takes it down as soon as
 * it exists, so an indicator never outlives the last `hide`. Neither operation rejects: an overlay that
 * cannot be shown or dismissed is written to the console, and no caller is left behind a failure.
 */
export class LoadingService {
  private state: IndicatorState = { kind: 'none' };
  private readonly downWaiters: (() => void)[] = [];

  constructor(
    private readonly overlays: Overlays,
    private readonly console: AppConsole,
  ) {}

  /** True while an indicator is shown or being created. */
  get isShown(): boolean {
    return this.state.kind !== 'none';
  }

  /**
   * Settles once no indicator is shown or being made: at once when none is, else when the one up is
   * taken down (the screen it stood for has done its first work). Never rejects.
   */
  whenDown(): Promise<void> {
    if (this.state.kind === 'none') return Promise.resolve();
    return new Promise((down) => this.downWaiters.push(down));
  }

  private setNone(): void {
    this.state = { kind: 'none' };
    for (const down of this.downWaiters.splice(0)) down();
  }

  async show(): Promise<void> {
    if (this.state.kind === 'creating') {
      // A later show overrules an earlier hide.
      this.state.hideRequested = false;
      return;
    }
    if (this.state.kind === 'shown') return;
    const creating: IndicatorState & { kind: 'creating' } = { kind: 'creating', hideRequested: false, settled: Promise.resolve() };
    creating.settled = this.create(creating).catch((failure: unknown) => {
      this.console.error('Unable to show the loading indicator', failure);
    });
    this.state = creating;
    await creating.settled;
  }

  async hide(): Promise<void> {
    if (this.state.kind === 'creating') {
      this.state.hideRequested = true;
      await this.state.settled;
      return;
    }
    if (this.state.kind === 'shown') {
      const { handle } = this.state;
      this.setNone();
      await handle.dismiss().catch((failure: unknown) => {
        this.console.error('Unable to hide the loading indicator', failure);
      });
    }
  }

  /**
   * The indicator for one piece of work: shown (and presented) before the work starts, hidden once it
   * has settled, whichever way. For an indicator that another step takes down (the shell's at
   * start-up, a redemption's that the subscription check hides), `show` and `hide` stay apart.
   */
  async during<T>(work: () => Promise<T>): Promise<T> {
    await this.show();
    try {
      return await work();
    } finally {
      await this.hide();
    }
  }

  private async create(creating: { hideRequested: boolean }): Promise<void> {
    let handle: OverlayHandle;
    try {
      handle = await this.overlays.createLoading({ spinner: 'crescent', message: 'Loading...' });
    } catch (failure) {
      this.setNone();
      throw failure;
    }
    if (creating.hideRequested) {
      this.setNone();
      // Never presented; dismissing lets the overlay release what it holds.
      await handle.dismiss().catch(() => undefined);
      return;
    }
    this.state = { kind: 'shown', handle };
    try {
      await handle.present();
    } catch (failure) {
      if (this.state.kind === 'shown' && this.state.handle === handle) this.setNone();
      throw failure;
    }
    // A hide may have come while presenting; it found the indicator shown and took it down.
  }
}
