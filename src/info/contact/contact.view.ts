/*
 * Draws the contact page as a lit template, reading its texts from the controller and passing menu
 * and "DONE" presses back to it.
 */
import { html, nothing } from 'lit';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { ContactPage } from './contact.page.ts';
import { callIcon, doneFooter, mailIcon } from '../info.view.ts';

export function contactView(page: ContactPage) {
  // Null decides two things below: the wording of the first paragraph, and whether the policy
  // lines appear at all. A policy whose number or email is an empty string still gets its line,
  // with the icon alone.
  const { policy } = page;
  return html`
    ${screenHeader(page.title, () => page.toggleMenu())}
    <ion-content>
<!-- Focusable, so that a keyboard can scroll the text where it is longer than a small screen. -->
      <section class="app-card info-card contact-card" tabindex="0" aria-label=${page.title}>
        <div class="app-card-content">
          ${policy
            ? html`<p>For any support with this app please reach us via email on</p>`
            : html`<p>For any support or account related queries reach us via email</p><br>`}
          <p class="contact-line" id="support-email">${mailIcon()} ${page.supportEmail}</p>
          ${policy ? html`
            <br>
            <p>${policy.invitation}</p>
            <p class="contact-line" id="policy-number">${callIcon()} ${policy.number}</p>
            <p class="contact-line" id="policy-email">${mailIcon()} ${policy.email}</p>` : nothing}
        </div>
      </section>
    </ion-content>
    ${doneFooter(() => page.doneButton())}`;
}
