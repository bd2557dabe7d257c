import { componentOnReady } from '@ionic/core/components';
import type { SideMenu } from '../menu.ts';
import { defineMenuComponents, WIDE_WINDOW } from './components.ts';
import type { WebUiThread } from './ui.ts';

interface MenuElement extends HTMLElement {
  disabled: boolean;
  toggle(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/**
 * The shell's side menu (the one ion-menu of the root view). Its code loads the first time it is
 * used; until then it is closed. So is its content drawn: a phone's first screen keeps nothing of a
 * menu the customer may never open, while a wide window, which shows the menu beside the page,
 * draws it from the start.
 */
export class IonicSideMenu implements SideMenu {
  private enabled = true;
  private drawn: boolean;

  constructor(
    private readonly ui: Pick<WebUiThread, 'markDirty' | 'afterNextPaint'>,
    private readonly doc: Document = globalThis.document,
    wide: MediaQueryList | undefined = globalThis.matchMedia?.(WIDE_WINDOW),
  ) {
    this.drawn = wide?.matches ?? false;
    if (!this.drawn) wide?.addEventListener('change', () => { void this.draw(); }, { once: true });
  }

  /** Whether the shell draws the menu's content: once the menu has been used, or shows beside the page. */
  get contentDrawn(): boolean {
    return this.drawn;
  }

  async toggle(): Promise<void> {
    const menu = await this.menu();
    if (menu && !menu.disabled) await menu.toggle();
  }

  async close(): Promise<void> {
    const menu = this.doc.querySelector<MenuElement>('ion-menu');
    if (!menu || !globalThis.customElements.get('ion-menu')) return;
    if (await menu.close()) return;
    // The toolkit drops a close asked while the menu is still sliding in (an entry tapped at once):
    // it would stay open over the screen the entry opened. Close it as soon as it is in.
    if (!(await menu.isOpen()) && menu.classList.contains('show-menu')) {
      // An opening cancelled on the way (the menu disabled) ends with a close instead.
      const opened = await new Promise<boolean>((resolve) => {
        const done = new AbortController();
        const end = (value: boolean) => { done.abort(); resolve(value); };
        menu.addEventListener('ionDidOpen', () => end(true), { signal: done.signal });
        menu.addEventListener('ionDidClose', () => end(false), { signal: done.signal });
      });
      if (opened) await menu.close();
    }
  }

  enable(enabled: boolean): void {
    this.enabled = enabled;
    // Before its code has loaded the element has no such property: set it there and it would hide
    // the component's own once it loads.
    const menu = this.doc.querySelector<MenuElement>('ion-menu');
    if (menu && globalThis.customElements.get('ion-menu')) menu.disabled = !enabled;
  }

  /** Resolves once the content is on the screen, so that what it holds is defined before the menu opens. */
  private draw(): Promise<void> {
    if (this.drawn) return Promise.resolve();
    this.drawn = true;
    this.ui.markDirty();
    return new Promise((drawnNow) => this.ui.afterNextPaint(drawnNow));
  }

  private async menu(): Promise<MenuElement | null> {
    await this.draw();
    await defineMenuComponents();
    const menu = this.doc.querySelector<MenuElement>('ion-menu');
    if (!menu) return null;
    await new Promise<void>((resolve) => componentOnReady(menu, () => resolve()));
    menu.disabled = !this.enabled;
    return menu;
  }
}
