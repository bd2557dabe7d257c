import type { AddressBar } from './router.ts';

const GUARD = { panicApp: 'guard' };
const PAGE = { panicApp: 'page' };

/**
 * Turns the browser's back action into a hardware back press. The app keeps one spare history entry
 * below its own: going back lands on the spare, which fires popstate; the app steps forward onto its
 * own entry again and lets its back handlers decide, so the browser never leaves the app by itself.
 * The address bar shows the top page by replacing the app's entry, so the history never grows.
 */
export class BrowserHistory implements AddressBar {
  private address: string | null = null;

  constructor(
    private readonly history: History = globalThis.history,
    private readonly target: Pick<Window, 'addEventListener'> = globalThis.window,
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  /** Arms the spare entry and calls `onBack` on every back action. */
  install(onBack: () => void): void {
    if ((this.history.state as { panicApp?: string } | null)?.panicApp !== PAGE.panicApp) {
      this.history.replaceState(GUARD, '');
      this.history.pushState(PAGE, '');
    }
    this.target.addEventListener('popstate', (event) => {
      if ((event.state as { panicApp?: string } | null)?.panicApp === PAGE.panicApp) return;
      this.history.pushState(PAGE, '', this.address ?? undefined);
      onBack();
    });
  }

  show(url: string): void {
    this.address = `${this.base}${url.replace(/^\//, '')}`;
    this.history.replaceState(PAGE, '', this.address);
  }
}
