/*
 * Mounts a small two-screen app on the real web platform and returns a handle through which a
 * browser test drives it. The platform is created first, then the keyboard callbacks are attached,
 * and the routes are mounted last. Keyboard and modal callbacks append to one shared `events`
 * array, so its order is the order in which things happened. Screens change plain fields in their
 * click handlers and depend on the renderer to repaint afterwards.
 */
import '../../src/theme/app.css';
import { html } from 'lit';
import type { PageController, PageModule } from '../../src/platform/navigation.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import type { WebPlatform } from '../../src/platform/web/index.ts';
import { mountApp } from '../../src/platform/web/renderer.ts';

/** A small app on the real toolkit: two screens, a tap counter and a raw route parameter. */
class CounterPage implements PageController {
  taps = 0;
  /**
   * Goes up on each `didEnter`, so a page that is returned to counts 2 while its `taps` stay as
   * they were.
   */
  entered = 0;
  didEnter() { this.entered++; }
  constructor(readonly label: string) {}
}

const first: PageModule<null, CounterPage> = {
  create: () => new CounterPage('first'),
  view: (page) => html`
    <ion-content>
      <ion-button id="tap-first" @click=${() => { page.taps++; }}>Tap</ion-button>
      <p id="taps-first">Taps: ${page.taps}</p>
      <ion-input id="field" label="Field"></ion-input>
    </ion-content>`,
};

const second: PageModule<null, CounterPage> = {
  // The id goes into the label exactly as the navigation hands it over, so the screen shows
  // whether it was decoded on the way.
  create: (_app, params) => new CounterPage(params.id),
  view: (page) => html`<ion-content><p id="param">Param: ${page.label}</p></ion-content>`,
};

export interface ToolkitHarness {
  platform: WebPlatform;
  events: string[];
  /** The counter page on top, to change from a dialog. */
  counter(): CounterPage;
  /** A modal with its own tap counter; its dismissal lands in `events`. */
  openModal(): Promise<void>;
}

export function startHarness(): ToolkitHarness {
  const root = document.createElement('ion-app');
  document.body.append(root);
  const platform = createWebPlatform({ env: { mapApiKey: '', mapTileUrl: '', mapTileAttribution: '' } });
  const events: string[] = [];
  platform.keyboard.onWillShow(() => events.push('keyboard shown'));
  platform.keyboard.onWillHide(() => events.push('keyboard hidden'));
  let lastCounter: CounterPage | null = null;
  // Keeps the view of `first` but remembers the page it creates. `counter()` therefore returns the
  // latest page created, and has nothing to return until the `first` route has been opened.
  const counting: PageModule<null, CounterPage> = { ...first, create: () => (lastCounter = new CounterPage('first')) };
  mountApp({
    root,
    platform,
    app: null,
    routes: [{ path: 'first', load: async () => counting }, { path: 'second/:id', load: async () => second }],
    shell: (outlet) => html`${outlet}`,
  });
  const openModal = async () => {
    const modal = await platform.overlays.createModal<{ taps: number }, string>({
      create: () => ({ taps: 0 }),
      view: (c) => html`
        <ion-content>
          <ion-button id="modal-tap" @click=${() => { c.taps++; }}>Tap</ion-button>
          <p id="modal-taps">Modal taps: ${c.taps}</p>
        </ion-content>`,
    });
    // Not awaited, because `openModal` must resolve while the modal is still open. The callback is
    // attached before `present`, so even an early dismissal is recorded.
    void modal.onDidDismiss().then((outcome) => events.push(`modal dismissed: ${outcome.role}`));
    await modal.present();
  };
  return { platform, events, counter: () => lastCounter!, openModal };
}
