import { html, render } from 'lit';
import type { TemplateResult } from 'lit';
import type { AppConsole } from '../console.ts';
import type { RouteEntry } from '../navigation.ts';
import { afterNextPaint } from './after-next-paint.ts';
import { defineUsedComponents } from './components.ts';
import type { PageHost, PageSlot, WebRouter } from './router.ts';
import type { WebUiThread } from './ui.ts';

/** The id of the page outlet: the shell's split pane and menu name it as their content. */
export const OUTLET_ID = 'main-content';

/** UI events after which the screen may have changed: their bound handlers ran just before. */
const UI_EVENTS = [
  'click', 'input', 'change', 'keydown', 'keyup', 'submit', 'focusin', 'focusout',
  'touchstart', 'touchend', 'pointerdown', 'pointerup',
  'ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionDidOpen', 'ionDidClose',
];

export interface MountOptions<App> {
  root: HTMLElement;
  platform: { ui: WebUiThread; navigation: WebRouter<App>; console: AppConsole };
  app: App;
  routes: readonly RouteEntry<App>[];
  /**
   * The root view around the page outlet (the side menu and the outlet in a split pane). What the
   * first screen does not show (the closed menu's content) may wait until that screen is painted.
   */
  shell: (outlet: TemplateResult, firstScreenPainted: boolean) => TemplateResult;
  /** Told of a navigation to an address no route knows; nothing is shown for it. */
  unknownAddress?: (url: string) => void;
}

/**
 * Where the focus goes when a page is shown: its main control (marked `data-arrival-focus`, the
 * first one in the page's order) or else its heading, so that a keyboard or screen reader starts on
 * the screen just opened rather than nowhere. Focus the customer has put somewhere already (a dialog,
 * a field of this page) stays where it is.
 */
export function focusOnArrival(page: HTMLElement): void {
  const doc = page.ownerDocument;
  const active = doc.activeElement;
  // Nowhere, or on a page no longer shown, or in the menu that opened this one: lost, so it moves.
  const lost = !active || active === doc.body || active.closest('.ion-page-hidden, ion-menu') !== null;
  if (!lost) return;
  const target = page.querySelector<HTMLElement>('[data-arrival-focus]') ?? page.querySelector<HTMLElement>('.screen-title');
  target?.focus({ preventScroll: true });
}

class OutletHost implements PageHost {
  constructor(private readonly outlet: HTMLElement) {}

  createSlot(url: string): PageSlot {
    const element = this.outlet.ownerDocument.createElement('div');
    element.className = 'ion-page app-page ion-page-hidden';
    element.dataset.url = url;
    this.outlet.append(element);
    return {
      render: (template) => render(template, element),
      show: () => {
        element.classList.remove('ion-page-hidden');
        // Once drawn: the view of a page shown for the first time is in it after this frame.
        afterNextPaint(() => { if (element.isConnected && !element.classList.contains('ion-page-hidden')) focusOnArrival(element); });
      },
      hide: () => element.classList.add('ion-page-hidden'),
      remove: () => {
        // Lets directives inside the view (refs) see that the page is gone.
        render(null, element);
        element.remove();
      },
    };
  }
}

/**
 * Mounts the app: paints the shell with its outlet now, hands the route table to the router, and from
 * then on repaints the shell and the shown page once per animation frame while anything marked the
 * screen dirty: a platform delivery, or a UI event whose bound handler has just run.
 */
export function mountApp<App>({ root, platform, app, routes, shell, unknownAddress }: MountOptions<App>): void {
  const { ui, navigation, console } = platform;
  const doc = root.ownerDocument;
  const outlet = doc.createElement('div');
  outlet.id = OUTLET_ID;
  outlet.className = 'ion-page app-outlet';
  const outletTemplate = html`${outlet}`;
  const reportFailure = (failure: unknown) => console.error('Could not load a screen component', failure);

  let firstScreenPainted = false;
  const paint = () => {
    render(shell(outletTemplate, firstScreenPainted), root);
    navigation.renderTop();
    void defineUsedComponents(root, reportFailure);
  };
  paint();
  ui.addPainter(paint);
  for (const type of UI_EVENTS) doc.addEventListener(type, () => ui.markDirty(), { capture: true });
  const firstScreen = navigation.onUrlChange(() => {
    firstScreen.dispose();
    afterNextPaint(() => {
      firstScreenPainted = true;
      ui.markDirty();
    });
  });
  navigation.attach({ app, routes, host: new OutletHost(outlet), unknownAddress });
}
