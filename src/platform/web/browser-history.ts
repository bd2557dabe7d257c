import { afterNextPaint } from './after-next-paint.ts';
import type { AddressBar } from './router.ts';

const GUARD = { panicApp: 'guard' };
const PAGE = { panicApp: 'page' };

type State = { panicApp?: string } | null;

/**
 * Turns the browser's back action into a hardware back press. The app keeps one spare history entry
 * below its own: going back lands on the spare, which fires popstate; the app steps forward onto its
 * own entry again and lets its back handlers decide, so the browser never leaves the app by itself.
 * The address bar shows the top page by replacing the app's entry, so the history never grows.
 *
 * The spare entry is added once the first screen has been painted: adding a history entry holds the
 * page's thread for several milliseconds, which the first screen does not wait for.
 */
export class BrowserHistory implements AddressBar {
  private address: string | null = null;
  private armed = false;
  private arming = false;

  constructor(
    private readonly history: History = globalThis.history,
    private readonly target: Pick<Window, 'addEventListener'> = globalThis.window,
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly later: (work: () => void) => void = afterNextPaint,
  ) {}

  /** Calls `onBack` on every back action; the spare entry follows the first screen. */
  install(onBack: () => void): void {
    // A reload finds its entries as the app left them.
    this.armed = (this.history.state as State)?.panicApp === PAGE.panicApp;
    this.target.addEventListener('popstate', (event) => {
      if ((event.state as State)?.panicApp === PAGE.panicApp) return;
      this.history.pushState(PAGE, '', this.address ?? undefined);
      onBack();
    });
  }

  show(url: string): void {
    this.address = `${this.base}${url.replace(/^\//, '')}`;
    if (this.armed) {
      this.history.replaceState(PAGE, '', this.address);
      return;
    }
    // Until the spare is below it, the entry keeps the state it had.
    this.history.replaceState(this.history.state, '', this.address);
    if (this.arming) return;
    this.arming = true;
    this.later(() => this.arm());
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    this.history.replaceState(GUARD, '');
    this.history.pushState(PAGE, '', this.address ?? undefined);
  }
}
