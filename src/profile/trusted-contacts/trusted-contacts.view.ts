/*
 * Renders the trusted-contacts screen from a page object that holds all the state.
 * trustedContactsView draws the header and the content area, and body picks one state to fill it:
 * not offered, load failed, still loading, or the contact list with the add form. Clicks,
 * keystrokes and the submit go straight to page methods, so what is shown changes only when the
 * view is rendered again with new page values.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { TrustedContactsPage } from './trusted-contacts.page.ts';
import { TrustedContactTexts } from './trusted-contacts.page.ts';
import '../profile.css';

type FieldEvent = Event & { target: HTMLInputElement };

/**
 * Rows are keyed by contact.id, so ids must be unique; removing one contact then leaves the other
 * rows' elements in place. While page.removing is set every Remove button is disabled, so no
 * second removal can start from the list.
 */
function contactsList(page: TrustedContactsPage) {
  if (page.contacts.length === 0) return html`<p id="no-contacts" class="field-label">You have named nobody yet.</p>`;
  return html`
    <ion-list id="trusted-contacts">
      ${repeat(page.contacts, (contact) => contact.id, (contact) => html`
        <ion-item class="trusted-contact">
          <ion-label><h3 class="trusted-contact-name">${contact.name}</h3><p>${contact.mobile}</p></ion-label>
          <ion-button slot="end" size="small" fill="outline" ?disabled=${page.removing !== undefined}
            aria-label=${`Remove ${contact.name}`} @click=${() => page.remove(contact)}>Remove</ion-button>
        </ion-item>`)}
    </ion-list>`;
}

/**
 * live() compares with what the input holds now, not with the last rendered value, so a page that
 * resets name to an empty string really clears the typed text. novalidate leaves checking the
 * fields to page.add.
 */
function addForm(page: TrustedContactsPage) {
  if (page.full) return html`<p id="contacts-full" class="field-label">You have named ${page.limit} people, the most you can. Remove one to name another.</p>`;
  return html`
    <form id="add-contact" novalidate @submit=${(event: Event) => page.add(event)}>
      <h2 class="section-heading">ADD A CONTACT</h2>
      <div class="form-field">
        <label for="contact-name">Name</label>
        <input id="contact-name" class="app-field" type="text" maxlength="60" autocomplete="off"
          .value=${live(page.name)} @input=${(event: FieldEvent) => page.onNameInput(event.target.value)}>
      </div>
      <div class="form-field">
        <label for="contact-mobile">Mobile number</label>
        <input id="contact-mobile" class="app-field" type="tel" inputmode="tel" maxlength="32" autocomplete="off" placeholder="+27 82 123 4567"
          .value=${live(page.mobile)} @input=${(event: FieldEvent) => page.onMobileInput(event.target.value)}>
      </div>
      ${page.formError ? html`<p id="contact-error" class="field-error" role="alert">${page.formError}</p>` : nothing}
      <ion-button id="add-contact-button" type="submit" expand="block" size="large" ?disabled=${page.adding.busy}>
        ${page.adding.busy ? 'Adding...' : 'Add contact'}
      </ion-button>
    </form>`;
}

/**
 * The order matters: loadFailed is tested before offered === undefined, so a load that failed
 * before offered was known shows the retry button instead of loading text that never ends.
 */
function body(page: TrustedContactsPage) {
  if (page.offered === false) return html`<p id="contacts-not-offered" class="field-label">${TrustedContactTexts.notOffered}</p>`;
  if (page.loadFailed) {
    return html`<p id="contacts-load-failed" class="field-error" role="alert">${TrustedContactTexts.loadFailed}</p>
      <ion-button id="contacts-retry" expand="block" @click=${() => page.load()}>Try again</ion-button>`;
  }
  if (page.offered === undefined) return html`<p id="contacts-loading" class="field-label" role="status">Loading your trusted contacts...</p>`;
  return html`
    <p class="field-label">When you raise a real alarm, each person here gets a text with a link to follow the help coming to you.
      They see your first name, where you are and the response vehicle, nothing else.</p>
    ${contactsList(page)}
    ${addForm(page)}`;
}

export function trustedContactsView(page: TrustedContactsPage) {
  return html`
    ${screenHeader('TRUSTED CONTACTS', () => page.toggleMenu())}
    <ion-content>
      <section class="form-screen">${body(page)}<div class="form-bottom-space"></div></section>
    </ion-content>`;
}
