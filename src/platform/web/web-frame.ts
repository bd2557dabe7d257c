import type { AppConsole } from '../console.ts';
import type { Disposable } from '../disposable.ts';
import type { UiThread } from '../ui.ts';
import type { WebFrame, WebFrameOptions, WebFrames } from '../web-frame.ts';
import { admitToFrame } from '../web-frame.ts';

/**
 * What an ordinary outside page needs: its scripts, its forms, its own origin (its cookies and
 * storage), and windows it opens. Left out: navigating the app's page (allow-top-navigation), and
 * letting those windows shed the restrictions (allow-popups-to-escape-sandbox), since an unrestricted
 * window could still send the app's page elsewhere through its opener.
 */
export const FRAME_SANDBOX = ['allow-scripts', 'allow-forms', 'allow-same-origin', 'allow-popups'] as const;

/**
 * A page of the app's own origin keeps no origin of its own: with its scripts and the app's origin it
 * could read the app's storage and lift its own restrictions.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const ofTheApp = new URL(url).origin === appOrigin;
  return FRAME_SANDBOX.filter((token) => !(ofTheApp && token === 'allow-same-origin')).join(' ');
}

class BrowserWebFrame implements WebFrame {
  private readonly frame: HTMLIFrameElement;
  private readonly listeners = new Set<() => void>();
  private shown: string | null = null;
  private disposed = false;

  constructor(doc: Document, private readonly ui: UiThread, private readonly console: AppConsole, private readonly appOrigin: string, options: WebFrameOptions) {
    this.frame = doc.createElement('iframe');
    this.frame.title = options.title;
    this.frame.setAttribute('sandbox', FRAME_SANDBOX.filter((token) => token !== 'allow-same-origin').join(' '));
    if (options.allow) this.frame.allow = options.allow;
    if (options.allowFullscreen) this.frame.allowFullscreen = true;
    if (options.className) this.frame.className = options.className;
    this.frame.addEventListener('load', this.reportLoad);
  }

  get url(): string | null {
    return this.shown;
  }

  attach(container: unknown): void {
    if (this.disposed) return;
    if (!(container instanceof Element)) throw new Error('A frame is placed in an element');
    // Moving a frame reloads its page: only a new element moves it.
    if (this.frame.parentNode !== container) container.append(this.frame);
  }

  load(url: string): boolean {
    if (this.disposed) return false;
    if (!admitToFrame(url, this.console)) {
      this.clear();
      return false;
    }
    // The restrictions apply from the next page on: set them before asking for it.
    this.frame.setAttribute('sandbox', sandboxFor(url, this.appOrigin));
    this.shown = url;
    this.frame.src = url;
    return true;
  }

  clear(): void {
    this.shown = null;
    if (this.frame.hasAttribute('src')) this.frame.src = 'about:blank';
  }

  onLoad(listener: () => void): Disposable {
    const entry = () => listener();
    this.listeners.add(entry);
    return { dispose: () => { this.listeners.delete(entry); } };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = null;
    this.listeners.clear();
    this.frame.removeEventListener('load', this.reportLoad);
    // Out of the document, the frame's page is gone with it.
    this.frame.remove();
  }

  // The blank page of a new or emptied frame also reports a load: only the page asked for counts.
  private readonly reportLoad = (): void => {
    if (this.shown === null) return;
    this.ui.run(() => {
      for (const listener of [...this.listeners]) listener();
    });
  };
}

/** Frames as iframe elements; their load reports run through the UI-thread hook. */
export class BrowserWebFrames implements WebFrames {
  constructor(
    private readonly ui: UiThread,
    private readonly console: AppConsole,
    private readonly doc: Document = globalThis.document,
    private readonly appOrigin: string = globalThis.location.origin,
  ) {}

  create(options: WebFrameOptions): WebFrame {
    return new BrowserWebFrame(this.doc, this.ui, this.console, this.appOrigin, options);
  }
}
