/*
 * Shows the counselling provider's logo and paragraphs, with a footer button that starts the call
 * through the page controller.
 */
import { html } from 'lit';
import '../info.css';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { TraumaCounsellingPage } from './trauma-counselling.page.ts';

/**
 * A break goes before each paragraph but the first, so three paragraphs get two breaks and an
 * empty list draws nothing.
 */
export function traumaCounsellingView(page: TraumaCounsellingPage) {
  return html`
    ${screenHeader(page.title, () => page.toggleMenu())}
    <ion-content>
<!-- Focusable, so that a keyboard can scroll the text where it is longer than a small screen. -->
      <section class="app-card info-card" tabindex="0" aria-label=${page.title}>
        <img class="counselling-logo" src=${page.logo} alt=${page.providerName}>
        <div class="app-card-content">
          ${page.paragraphs.map((paragraph, index) => html`${index > 0 ? html`<br>` : ''}<p>${paragraph}</p>`)}
        </div>
      </section>
    </ion-content>
    <ion-footer class="info-footer ion-no-border">
      <ion-button id="call-button" expand="full" size="large" @click=${() => page.callCounsellingLine()}>${page.callLabel}</ion-button>
    </ion-footer>`;
}
