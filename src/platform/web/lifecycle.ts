import type { Disposable } from '../disposable.ts';
import type { Lifecycle, PlatformName } from '../lifecycle.ts';
import type { UiThread } from '../ui.ts';

/** Which phone platform the browser runs on, from its user agent. */
export function platformNameOf(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // An iPad asks for the desktop site and names itself a Mac; only its touch screen tells.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/**
 * Ready once the document is parsed and the screen toolkit is initialised; resume whenever the page
 * becomes visible again (the phone's app switcher or lock screen hides it).
 */
export class WebLifecycle implements Lifecycle {
  readonly platformName: PlatformName;
  private readonly readySignal: Promise<void>;
  private readonly resumeListeners = new Set<() => void>();

  constructor(
    private readonly ui: UiThread,
    toolkitReady: Promise<void>,
    private readonly doc: Document = globalThis.document,
  ) {
    const view = doc.defaultView!;
    this.platformName = platformNameOf(view.navigator.userAgent, view.navigator.maxTouchPoints);
    const parsed = doc.readyState === 'loading'
      ? new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
    this.readySignal = Promise.all([parsed, toolkitReady]).then(() => undefined);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState !== 'visible') return;
      this.ui.run(() => { for (const listener of [...this.resumeListeners]) listener(); });
    });
  }

  ready(): Promise<void> {
    return this.readySignal.then(() => this.ui.run(() => undefined));
  }

  onResume(listener: () => void): Disposable {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return { dispose: () => { this.resumeListeners.delete(entry); } };
  }

  /** The page loads again from the app's start address, so the start-up sequence routes afresh. */
  restart(): void {
    this.doc.defaultView!.location.replace(new URL('./', this.doc.baseURI).href);
  }

  /**
   * A page may only close a window it opened itself; an installed app usually can. Where the browser
   * refuses, the app leaves the page, as a phone app leaves the screen.
   */
  exitApp(): void {
    const view = this.doc.defaultView!;
    view.close();
    view.setTimeout(() => {
      if (!view.closed) view.location.replace('about:blank');
    }, 100);
  }
}
