import { html } from 'lit';
import './info.css';

/** The footer of the video and contact screens: no shadow, one full-width "DONE". */
export function doneFooter(done: () => void) {
  return html`
    <ion-footer class="info-footer ion-no-border">
      <ion-button id="done-button" expand="full" size="large" @click=${done}>DONE</ion-button>
    </ion-footer>`;
}

/** An envelope before an e-mail address. */
export const mailIcon = () => html`
  <svg class="info-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>
    <path d="M3.5 6.5l8.5 6.5l8.5-6.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>
  </svg>`;

/** A handset before a telephone number. */
export const callIcon = () => html`
  <svg class="info-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M6.6 3.5l3 3.2l-1.8 2.4c1.2 2.6 3.4 4.8 6.1 6.1l2.4-1.8l3.2 3l-2 2.6c-7.4-.6-13.4-6.6-14-14z" fill="currentColor"/>
  </svg>`;
