import type { AlertButton, AlertOptions, LoadingOptions, ToastOptions } from '../overlays.ts';
import './plain-overlays.css';

/** What a tap beside an alert, Escape and the back key dismiss it with, as the toolkit's alert does. */
const BACKDROP = 'backdrop';
/** The role a toast that ran its time out is dismissed with, as the toolkit's toast does. */
const TIMEOUT = 'timeout';

interface Outcome { data?: unknown; role?: string }

let nextId = 0;

/** Settles once with the outcome; what comes after the first dismissal changes nothing. */
class Dismissal {
  done = false;
  private resolve!: (outcome: Outcome) => void;
  readonly settled = new Promise<Outcome>((resolve) => { this.resolve = resolve; });

  settle(outcome: Outcome): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolve(outcome);
    return true;
  }
}

/**
 * The alert drawn with the page's own elements, for when the toolkit's alert cannot be loaded (its
 * code did not arrive before the network went): a modal dialog with the same texts and buttons, whose
 * buttons, backdrop and back key end it with the roles the toolkit's alert gives, so that what asked
 * for it reads the same result. Handlers come wrapped to run on the UI thread.
 */
export class PlainAlert {
  readonly backdropDismiss: boolean;
  private readonly dialog: HTMLDialogElement;
  private readonly dismissal = new Dismissal();
  private busy = false;

  constructor(private readonly options: AlertOptions, private readonly reportFailure: (failure: unknown) => void, doc: Document = globalThis.document) {
    this.backdropDismiss = options.backdropDismiss !== false;
    const id = `plain-alert-${++nextId}`;
    const dialog = doc.createElement('dialog');
    dialog.className = ['plain-alert', ...(options.cssClass ? [options.cssClass] : [])].join(' ');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const box = doc.createElement('div');
    box.className = 'plain-alert-box';
    const texts: [string | undefined, string, string][] = [
      [options.header, 'h2', 'plain-alert-header'],
      [options.subHeader, 'h3', 'plain-alert-sub-header'],
      [options.message, 'p', 'plain-alert-message'],
    ];
    const named: string[] = [];
    for (const [text, tag, className] of texts) {
      if (!text) continue;
      const element = doc.createElement(tag);
      element.id = `${id}-${className}`;
      element.className = className;
      element.textContent = text;
      box.append(element);
      named.push(element.id);
    }
    // Named by its header; an alert of one message is named by that message.
    if (named.length > 0) dialog.setAttribute('aria-labelledby', named[0]);
    if (named.length > 1) dialog.setAttribute('aria-describedby', named.slice(1).join(' '));
    const buttons = doc.createElement('div');
    buttons.className = 'plain-alert-buttons';
    for (const button of options.buttons) {
      const element = doc.createElement('button');
      element.type = 'button';
      element.className = ['plain-alert-button', ...(button.cssClass ? [button.cssClass] : [])].join(' ');
      element.textContent = button.text;
      element.addEventListener('click', () => { void this.tap(button); });
      buttons.append(element);
    }
    box.append(buttons);
    dialog.append(box);
    // A click on the dialog itself, not on its box, is a tap on the backdrop around it.
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog && this.backdropDismiss) void this.dismiss(undefined, BACKDROP);
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (this.backdropDismiss) void this.dismiss(undefined, BACKDROP);
    });
    // The browser may close a modal dialog on Escape without asking: it stays if it must.
    dialog.addEventListener('close', () => {
      if (this.dismissal.done) return;
      if (this.backdropDismiss) void this.dismiss(undefined, BACKDROP);
      else dialog.showModal();
    });
    this.dialog = dialog;
  }

  async present(): Promise<void> {
    const doc = this.dialog.ownerDocument;
    doc.body.append(this.dialog);
    this.dialog.showModal();
  }

  /** Ends the alert; a cancel, a backdrop tap or the back key runs the cancel button's handler, as the toolkit does. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.dismissal.settle({ data, role })) return false;
    this.remove();
    if (role === 'cancel' || role === BACKDROP) {
      const cancel = this.options.buttons.find((button) => button.role === 'cancel');
      await this.runHandler(cancel);
    }
    return true;
  }

  onDidDismiss(): Promise<Outcome> {
    return this.dismissal.settled;
  }

  remove(): void {
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
  }

  /** A tap closes the alert unless its handler returns false; a second tap meanwhile does nothing. */
  private async tap(button: AlertButton): Promise<void> {
    if (this.busy || this.dismissal.done) return;
    if (button.role === 'cancel') {
      await this.dismiss({ values: undefined }, 'cancel');
      return;
    }
    this.busy = true;
    try {
      const result = await this.runHandler(button);
      if (result === false) return;
      await this.dismiss({ values: undefined, ...(typeof result === 'object' ? result : {}) }, button.role);
    } finally {
      this.busy = false;
    }
  }

  private async runHandler(button: AlertButton | undefined): Promise<void | boolean | object> {
    try {
      return await button?.handler?.();
    } catch (failure) {
      this.reportFailure(failure);
      return undefined;
    }
  }
}

/** A toast or an indicator drawn with the page's own elements: there until dismissed or its time has run out. */
class PlainTimedOverlay {
  private readonly dismissal = new Dismissal();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(protected readonly element: HTMLElement, private readonly durationMs: number | undefined) {}

  async present(): Promise<void> {
    this.element.ownerDocument.body.append(this.element);
    if (this.durationMs && this.durationMs > 0) {
      this.timer = setTimeout(() => { void this.dismiss(undefined, TIMEOUT); }, this.durationMs);
    }
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.dismissal.settle({ data, role })) return false;
    this.remove();
    return true;
  }

  onDidDismiss(): Promise<Outcome> {
    return this.dismissal.settled;
  }

  remove(): void {
    clearTimeout(this.timer);
    this.element.remove();
  }
}

/** The gap between a toast and what it keeps clear of, in CSS pixels. */
const TOAST_GAP = 8;

/**
 * The app's toast, drawn with the page's own elements: its text, announced politely, gone after its
 * duration, with its close button when it has one. A toast at the bottom sits above `keepClearOf`
 * (the shown page's footer, where the hold button is), following it while it changes size, so that
 * it never lies over a control a customer may need at once; where the room above is too small it
 * goes to the top of the screen instead.
 */
export class PlainToast extends PlainTimedOverlay {
  private readonly bottom: boolean;
  private watched: Element | null = null;
  private readonly resizes: ResizeObserver | undefined;
  private readonly placeNow = () => this.place();

  constructor(options: ToastOptions, doc: Document = globalThis.document, private readonly keepClearOf: () => Element | null = () => null) {
    super(doc.createElement('div'), options.duration);
    this.bottom = (options.position ?? 'bottom') === 'bottom';
    const view = doc.defaultView;
    this.resizes = this.bottom && view && 'ResizeObserver' in view ? new view.ResizeObserver(this.placeNow) : undefined;
    const { element } = this;
    element.className = ['plain-toast', `plain-toast-${options.position ?? 'bottom'}`, ...(options.cssClass ? [options.cssClass] : [])].join(' ');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    const message = doc.createElement('span');
    message.className = 'plain-toast-message';
    message.textContent = options.message;
    element.append(message);
    if (options.closeButtonText) {
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'plain-toast-button';
      close.textContent = options.closeButtonText;
      close.addEventListener('click', () => { void this.dismiss(undefined, 'cancel'); });
      element.append(close);
    }
  }

  override async present(): Promise<void> {
    await super.present();
    if (!this.bottom) return;
    this.element.ownerDocument.defaultView?.addEventListener('resize', this.placeNow);
    this.place();
  }

  override remove(): void {
    super.remove();
    this.resizes?.disconnect();
    this.element.ownerDocument.defaultView?.removeEventListener('resize', this.placeNow);
  }

  /** Puts a bottom toast above what it keeps clear of, as that stands now; run again whenever the screen may have changed. */
  place(): void {
    if (!this.bottom || !this.element.isConnected) return;
    const view = this.element.ownerDocument.defaultView;
    const clear = this.keepClearOf();
    if (clear !== this.watched) {
      if (this.watched) this.resizes?.unobserve(this.watched);
      if (clear) this.resizes?.observe(clear);
      this.watched = clear;
    }
    const box = clear?.getBoundingClientRect();
    const style = this.element.style;
    if (!view || !box || box.height === 0) {
      style.bottom = '';
      style.top = '';
      return;
    }
    const above = view.innerHeight - box.top;
    const room = box.top - TOAST_GAP * 2;
    if (room >= this.element.offsetHeight) {
      style.top = '';
      style.bottom = `${Math.max(0, above) + TOAST_GAP}px`;
    } else {
      style.bottom = 'auto';
      style.top = `calc(${TOAST_GAP}px + env(safe-area-inset-top, 0px))`;
    }
  }
}

/**
 * The app's loading indicator, drawn with the page's own elements: a crescent spinner and its message
 * in a box, over a backdrop that takes every tap, so that nothing behind it can be used meanwhile. It
 * needs no component code of the toolkit's, so the first script carries none for it and it is up in a
 * start's first frame.
 */
export class PlainLoading extends PlainTimedOverlay {
  constructor(options: LoadingOptions, doc: Document = globalThis.document) {
    super(doc.createElement('div'), options.duration);
    const { element } = this;
    const id = `plain-loading-${++nextId}`;
    element.className = 'plain-loading';
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-busy', 'true');
    element.setAttribute('aria-labelledby', id);
    const box = doc.createElement('div');
    box.className = 'plain-loading-box';
    const spinner = doc.createElement('span');
    spinner.className = `plain-loading-spinner plain-loading-${options.spinner}`;
    spinner.setAttribute('aria-hidden', 'true');
    const message = doc.createElement('span');
    message.id = id;
    message.className = 'plain-loading-message';
    message.textContent = options.message;
    box.append(spinner, message);
    element.append(box);
  }
}
