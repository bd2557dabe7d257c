import { html, nothing } from 'lit';
import { backIcon, menuIcon } from '../theme/icons.ts';

export interface ScreenHeaderOptions {
  /** False hides the side-menu button (a customer without menu access). */
  menuButton?: boolean;
  titleClass?: string;
  /** A way back to another screen, at the start of the header (a screen reached without the menu). */
  back?: { label: string; onClick: () => void };
}

/**
 * The header every screen carries: the menu icon image, the title in capitals, the side-menu button.
 * A page kept on the stack stays in the document behind the one shown, so what every header holds is
 * named by class, never by an id that would then be in the page twice.
 */
export function screenHeader(title: string, toggleMenu: () => void, options: ScreenHeaderOptions = {}) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">${options.back ? html`
          <ion-button id="header-back" aria-label=${options.back.label} @click=${options.back.onClick}>${backIcon()}</ion-button>` : nothing}<img class="header-menu-icon" src="assets/icon/menu.png"
          srcset="assets/icon/menu.png 1x, assets/icon/menu@2x.png 2x, assets/icon/menu@3x.png 3x" alt="" width="40" height="40"></ion-buttons>
        <h1 class=${`screen-title ${options.titleClass ?? ''}`.trim()} tabindex="-1">${title.toUpperCase()}</h1>
        <ion-buttons slot="end">
          ${options.menuButton === false ? nothing : html`
            <ion-button class="menu-button" color="hamburger-menu-color" aria-label="Menu" @click=${toggleMenu}>
              ${menuIcon()}
            </ion-button>`}
        </ion-buttons>
      </ion-toolbar>
    </ion-header>`;
}
