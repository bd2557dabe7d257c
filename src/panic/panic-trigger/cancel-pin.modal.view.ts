/*
 * Renders the cancel dialog from the modal's state and sends typing, submitting and keeping back
 * to its methods. The modal decides what counts as a PIN; the template shows its note and error
 * only when they hold text.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { CancelPinTexts, type CancelPinModal } from './cancel-pin.modal.ts';

type FieldEvent = Event & { target: HTMLInputElement };

export function cancelPinView(modal: CancelPinModal) {
  // `live` compares with what the field really holds: after "12a" the modal still has "12", which
  // lit would otherwise take as unchanged, leaving the letter visible.
  return html`
    <ion-header><ion-toolbar><h2 class="screen-title">${CancelPinTexts.header}</h2></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <form id="cancel-pin-form" novalidate @submit=${(event: Event) => modal.submit(event)}>
        <p id="cancel-pin-text">${CancelPinTexts.subHeader}</p>
        ${modal.note ? html`<p id="cancel-pin-note" class="field-error" role="alert">${modal.note}</p>` : nothing}
        <label for="cancel-pin">Cancel PIN</label>
        <input id="cancel-pin" class="app-field" type="password" inputmode="numeric" autocomplete="off" maxlength="8"
          aria-describedby="cancel-pin-text" .value=${live(modal.pin)} @input=${(event: FieldEvent) => modal.onPinInput(event.target.value)}>
        ${modal.error ? html`<p id="cancel-pin-error" class="field-error" role="alert">${modal.error}</p>` : nothing}
        <ion-button id="cancel-pin-keep" expand="block" size="large" @click=${() => modal.keep()}>${CancelPinTexts.keep}</ion-button>
        <ion-button id="cancel-pin-proceed" type="submit" expand="block" fill="outline">${CancelPinTexts.proceed}</ion-button>
      </form>
    </ion-content>`;
}
