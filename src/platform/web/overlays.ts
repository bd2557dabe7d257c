import { alertController, modalController } from '@ionic/core/components';
import { render } from 'lit';
import type {
  AlertButton, AlertOptions, LoadingOptions, ModalContent, OverlayDismissal, OverlayHandle, Overlays, ToastOptions,
} from '../overlays.ts';
import { defineComponent, defineUsedComponents } from './components.ts';
import { PlainAlert, PlainLoading, PlainToast } from './plain-overlays.ts';
import { OUTLET_ID } from './renderer.ts';
import type { WebUiThread } from './ui.ts';

/** The longest an alert waits for the toolkit's code before it is drawn plainly. */
const TOOLKIT_WAIT_MS = 3000;

/** The footer of the page shown now, if it has one: what a toast at the bottom keeps clear of. */
function shownFooter(): Element | null {
  return globalThis.document.querySelector(`#${OUTLET_ID} > .app-page:not(.ion-page-hidden) ion-footer`);
}

/** What the app uses of a toolkit overlay element. */
interface IonicOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  backdropDismiss?: boolean;
}

/** The app's overlays, through the toolkit's controllers; every outcome repaints the screen. */
export class IonicOverlays implements Overlays {
  /** Presented and not yet dismissed, the latest last. */
  private readonly open: { overlay: IonicOverlay; kind: 'alert' | 'toast' | 'loading' | 'modal' }[] = [];

  constructor(private readonly ui: WebUiThread, private readonly reportFailure: (failure: unknown) => void) {}

  /**
   * An alert must show even when the toolkit's alert cannot be loaded (its code never arrived before
   * the network went): it is then drawn plainly, with the same texts, buttons and results.
   */
  async createAlert(options: AlertOptions): Promise<OverlayHandle> {
    const buttons = options.buttons.map((button): AlertButton => ({
      text: button.text,
      role: button.role,
      cssClass: button.cssClass,
      handler: button.handler ? () => this.ui.run(() => button.handler!()) : undefined,
    }));
    if (!await this.defined('ion-alert')) {
      return this.handle(new PlainAlert({ ...options, buttons }, this.reportFailure), 'alert');
    }
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: ['app-alert', ...(options.cssClass ? [options.cssClass] : [])],
      backdropDismiss: options.backdropDismiss,
      // An alert of one text (the system's own) is named by it: a dialog without a name is announced as nothing.
      ...(options.header || options.subHeader || !options.message ? {} : { htmlAttributes: { 'aria-label': options.message } }),
      buttons,
    });
    return this.handle(alert, 'alert');
  }

  /**
   * A toast is the page's own element, with no component code to wait for: it can be placed clear of
   * the shown page's footer and follow it at every repaint, which the toolkit's toast, placed once as
   * it opens, cannot. A toast over the hold button would take the hold of a customer in danger.
   */
  async createToast(options: ToastOptions): Promise<OverlayHandle> {
    const toast = new PlainToast(options, globalThis.document, shownFooter);
    const stopFollowing = this.ui.addPainter(() => toast.place());
    void toast.onDidDismiss().then(stopFollowing);
    return this.handle(toast, 'toast');
  }

  /** The indicator is the page's own: it shows at once, with no component code to wait for. */
  async createLoading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.handle(new PlainLoading(options), 'loading');
  }

  /**
   * The modal's view renders into an element the toolkit shows; it repaints with the screen while
   * the modal is open and stops when it closes.
   */
  async createModal<C, R>(dialog: ModalContent<C, R>): Promise<OverlayHandle<R>> {
    await defineComponent('ion-modal');
    const content = globalThis.document.createElement('div');
    content.className = 'ion-page app-modal-content';
    let modal: IonicOverlay | null = null;
    let pendingClose: { data?: R } | null = null;
    const controller = this.ui.run(() => dialog.create((data) => {
      if (modal) void modal.dismiss(data);
      else pendingClose = { data };
    }));
    const paint = () => {
      render(dialog.view(controller), content);
      return defineUsedComponents(content, this.reportFailure);
    };
    // The dialog opens with its components defined, not as bare elements that settle in later.
    await paint();
    const removePainter = this.ui.addPainter(() => { void paint(); });
    modal = await modalController.create({
      component: content,
      cssClass: 'app-modal',
      ...(dialog.label ? { htmlAttributes: { 'aria-label': dialog.label } } : {}),
    }) as unknown as IonicOverlay;
    void modal.onDidDismiss().then(removePainter, removePainter);
    const handle = this.handle<R>(modal, 'modal');
    if (pendingClose) void modal.dismiss((pendingClose as { data?: R }).data);
    return handle;
  }

  /**
   * Whether the toolkit's component is defined in time. A failed load is reported and tried again
   * next time; a load still under way after `TOOLKIT_WAIT_MS` (a network that answers nothing) goes
   * on in the background while the dialog is drawn plainly.
   */
  private async defined(tag: string): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), TOOLKIT_WAIT_MS); });
    try {
      return await Promise.race([defineComponent(tag).then(() => true), late]);
    } catch (failure) {
      this.reportFailure(failure);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * While a modal dialog is open the page behind it is hidden from assistive technology, so a
   * screen reader meets one dialog and one banner, not the page's as well.
   */
  private hidePageBehindModal(): void {
    const outlet = globalThis.document?.getElementById(OUTLET_ID);
    if (!outlet) return;
    if (this.open.some((entry) => entry.kind === 'modal')) outlet.setAttribute('aria-hidden', 'true');
    else outlet.removeAttribute('aria-hidden');
  }

  /**
   * Dismisses the latest open alert or modal that a tap beside it would dismiss, as a phone's back
   * key does; true when it did.
   */
  dismissTopForBack(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top || (top.kind !== 'alert' && top.kind !== 'modal') || top.overlay.backdropDismiss === false) return false;
    void top.overlay.dismiss(undefined, 'backdrop');
    return true;
  }

  private handle<R>(overlay: IonicOverlay, kind: 'alert' | 'toast' | 'loading' | 'modal'): OverlayHandle<R> {
    const entry = { overlay, kind };
    let presented = false;
    let resolveUnpresented!: (outcome: { data?: unknown; role?: string }) => void;
    const unpresented = new Promise<{ data?: unknown; role?: string }>((resolve) => { resolveUnpresented = resolve; });
    const dismissal = Promise.race([overlay.onDidDismiss(), unpresented]).then(
      (outcome) => this.ui.run((): OverlayDismissal<R> => {
        const index = this.open.indexOf(entry);
        if (index >= 0) this.open.splice(index, 1);
        this.hidePageBehindModal();
        return { data: outcome.data as R | undefined, role: outcome.role };
      }),
    );
    return {
      present: async () => {
        presented = true;
        this.open.push(entry);
        this.hidePageBehindModal();
        try {
          await overlay.present();
        } catch (failure) {
          // An overlay that never showed must not take the next back press.
          const index = this.open.indexOf(entry);
          if (index >= 0) this.open.splice(index, 1);
          this.hidePageBehindModal();
          throw failure;
        } finally {
          this.ui.markDirty();
        }
      },
      dismiss: async (data?: R, role?: string) => {
        if (!presented) {
          // The toolkit keeps a created overlay in the page until it is presented and dismissed.
          (overlay as unknown as { remove(): void }).remove();
          resolveUnpresented({ data, role });
          return;
        }
        await overlay.dismiss(data, role);
        this.ui.markDirty();
      },
      onDidDismiss: () => dismissal,
    };
  }
}
