import { componentOnReady } from '@ionic/core/components';
import type { SideMenu } from '../menu.ts';
import { defineMenuComponents } from './components.ts';

interface MenuElement extends HTMLElement {
  disabled: boolean;
  toggle(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/**
 * The shell's side menu (the one ion-menu of the root view). Its code loads the first time it is
 * used; until then it is closed.
 */
export class IonicSideMenu implements SideMenu {
  private enabled = true;

  constructor(private readonly doc: Document = globalThis.document) {}

  async toggle(): Promise<void> {
    const menu = await this.menu();
    if (menu && !menu.disabled) await menu.toggle();
  }

  async close(): Promise<void> {
    const menu = this.doc.querySelector('ion-menu');
    if (!menu || !globalThis.customElements.get('ion-menu')) return;
    await (menu as MenuElement).close();
  }

  enable(enabled: boolean): void {
    this.enabled = enabled;
    // Before its code has loaded the element has no such property: set it there and it would hide
    // the component's own once it loads.
    const menu = this.doc.querySelector<MenuElement>('ion-menu');
    if (menu && globalThis.customElements.get('ion-menu')) menu.disabled = !enabled;
  }

  private async menu(): Promise<MenuElement | null> {
    await defineMenuComponents();
    const menu = this.doc.querySelector<MenuElement>('ion-menu');
    if (!menu) return null;
    await new Promise<void>((resolve) => componentOnReady(menu, () => resolve()));
    menu.disabled = !this.enabled;
    return menu;
  }
}
