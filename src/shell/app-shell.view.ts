import { html, nothing } from 'lit';
import { closeIcon } from '../theme/icons.ts';
import type { AppShell } from './app-shell.ts';

export interface ShellViewOptions {
  /**
   * False until the first screen is painted, so that the closed menu's content does not hold it up,
   * and on a phone until the menu is first used.
   */
  menuContent: boolean;
}

/**
 * The side menu at the end side beside the page outlet; wide screens may show both side by side.
 * The outlet is the element with id "main-content" that the menu and split pane name as their content.
 */
export function shellView(shell: AppShell, outlet: unknown, { menuContent }: ShellViewOptions) {
  return html`
    <ion-split-pane content-id="main-content">
      <ion-menu side="end" menu-id="main-menu" content-id="main-content" swipe-gesture="false" @ionWillOpen=${() => shell.menuWillOpen()}>
        ${menuContent ? menuView(shell) : nothing}
      </ion-menu>
      ${outlet}
    </ion-split-pane>`;
}

function menuView(shell: AppShell) {
  const hideEntries = shell.isSubscriptionsPage();
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button id="menu-close" aria-label="Close menu" @click=${() => shell.toggleMenu()}>
            ${closeIcon()}
          </ion-button>
        </ion-buttons>
        <h2 class="screen-title">MENU</h2>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list id="menu-entries">
        ${hideEntries ? nothing : shell.appPages.map((page) => {
          const active = shell.isActivePage(page.url);
          return html`
            <ion-item button detail="false" class="menu-entry ${active ? 'active-page' : ''}"
              style=${active ? '--color: var(--ion-color-primary)' : ''} @click=${() => shell.openPage(page)}>
              <ion-label>${active ? html`<b>${page.title}</b>` : page.title}</ion-label>
            </ion-item>`;
        })}
        <ion-item button detail="false" id="menu-logout" class="menu-entry" @click=${() => shell.handleLogoutClicked()}>
          <ion-label> LOGOUT </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>`;
}
