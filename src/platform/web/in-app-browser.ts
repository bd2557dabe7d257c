import type { Clock } from '../clock.ts';
import type { Disposable } from '../disposable.ts';
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserEventType, InAppBrowserWindow } from '../in-app-browser.ts';

/** What the app reads of a window it opened. */
export interface WatchedWindow {
  readonly closed: boolean;
  opener: unknown;
  readonly location: { readonly href: string };
  readonly document: { readonly readyState: string };
  focus(): void;
  close(): void;
}

export type WindowOpener = (url: string, target: string, features: string) => WatchedWindow | null;

/** How often the window is looked at: often enough that a redirect is seen before the page paints. */
export const POLL_INTERVAL_MS = 100;

type Seen =
  | { kind: 'readable'; href: string; document: object; complete: boolean }
  | { kind: 'foreign' }
  | { kind: 'closed' };

/** A window of another origin cannot be read at all; reading it throws. */
function look(win: WatchedWindow): Seen {
  if (win.closed) return { kind: 'closed' };
  try {
    const { document } = win;
    return { kind: 'readable', href: win.location.href, document, complete: document.readyState === 'complete' };
  } catch {
    return { kind: 'foreign' };
  }
}

/**
 * A window the app opened and watches by polling it. Of a page of the app's own origin it reports
 * every load start with its address and every load stop; of another origin only that something
 * loaded (load stop once the foreign page replaced the blank one) and that the window closed.
 * A window the browser refused to open reports a load error, then exit.
 */
class PolledWindow implements InAppBrowserWindow {
  private readonly listeners = new Map<InAppBrowserEventType, Set<(event: InAppBrowserEvent) => void>>();
  private poll: Disposable | null = null;
  /** The page last seen: a new document object is a new load, even of the same address. */
  private lastDocument: object | null = null;
  private lastHref: string | null = null;
  private lastComplete = false;
  /** The first page's load start was reported at opening, with the address asked for. */
  private initialPending = true;
  private foreign = false;
  private ended = false;

  constructor(private readonly win: WatchedWindow | null, private readonly url: string, private readonly clock: Clock) {
    if (!win) {
      // Listeners are added right after creation: report once they are in place.
      const once = clock.setTimeout(() => {
        once.dispose();
        this.emit({ type: 'loaderror', url, message: 'The browser refused to open a window (pop-ups blocked?)' });
        this.end();
      }, 0);
      return;
    }
    const first = clock.setTimeout(() => {
      first.dispose();
      if (!this.ended) this.emit({ type: 'loadstart', url });
    }, 0);
    this.poll = clock.setInterval(() => this.check(), POLL_INTERVAL_MS);
  }

  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): Disposable {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    const entry = (event: InAppBrowserEvent) => listener(event);
    set.add(entry);
    return { dispose: () => { set.delete(entry); } };
  }

  show(): void {
    if (!this.ended) this.win?.focus();
  }

  close(): void {
    if (this.ended) return;
    this.win?.close();
    this.end();
  }

  private check(): void {
    if (this.ended || !this.win) return;
    const seen = look(this.win);
    if (seen.kind === 'closed') {
      this.end();
      return;
    }
    if (seen.kind === 'foreign') {
      this.initialPending = false;
      this.lastDocument = null;
      if (!this.foreign) {
        this.foreign = true;
        this.emit({ type: 'loadstop', url: this.url });
      }
      return;
    }
    // A new window holds a blank page until its first page arrives.
    if (seen.href === 'about:blank') return;
    this.foreign = false;
    if (seen.document !== this.lastDocument) {
      const redirected = seen.href !== this.url;
      if (!this.initialPending || redirected) this.emit({ type: 'loadstart', url: seen.href });
      this.initialPending = false;
      this.lastDocument = seen.document;
      this.lastHref = seen.href;
      this.lastComplete = false;
    }
    if (seen.complete && !this.lastComplete) {
      this.lastComplete = true;
      this.emit({ type: 'loadstop', url: seen.href });
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.poll?.dispose();
    this.emit({ type: 'exit', url: this.lastHref ?? this.url });
    this.listeners.clear();
  }

  private emit(event: InAppBrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}

/**
 * The in-app browser of a phone browser: a window (a tab on most phones). The option text
 * ("location=no", ...) goes to the browser as the window's features. The clock's timers run inside
 * the UI-thread hook, so every event repaints the screen.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(
    private readonly clock: Clock,
    private readonly open: WindowOpener = (url, target, features) => globalThis.window.open(url, target, features),
  ) {}

  create(url: string, target: string, options: string): InAppBrowserWindow {
    let win: WatchedWindow | null;
    try {
      win = this.open(url, target, options);
    } catch {
      win = null;
    }
    // The app watches the window, the window gets no hold on the app: a page of another origin in
    // it could otherwise send the app's own tab elsewhere through its opener. The new window is
    // still blank and of the app's origin here, so the link can be cut.
    try {
      if (win) win.opener = null;
    } catch {
      // A browser that refuses leaves the link as it was; the watch works either way.
    }
    return new PolledWindow(win, url, this.clock);
  }
}
