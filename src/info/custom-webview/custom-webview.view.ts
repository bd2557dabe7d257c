/*
 * Draws the header and an empty host element, which the ref hands to the page's frame slot so that
 * the frame can be placed inside it.
 */
import { html } from 'lit';
import '../info.css';
import { ref } from 'lit/directives/ref.js';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { CustomWebviewPage } from './custom-webview.page.ts';

export function customWebviewView(page: CustomWebviewPage) {
  return html`
    ${screenHeader(page.title, () => page.toggleMenu())}
    <ion-content class="custom-webview-content">
      <div class="custom-webview-host" ${ref(page.frameSlot.attach)}></div>
    </ion-content>`;
}
