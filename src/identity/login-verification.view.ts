/*
 * Draws the one-time-code screen as a lit template from the page object it is handed and keeps no
 * state of its own. Typing writes straight into `page.oneTimePin`, which in turn feeds the input's
 * value and the disabled state of Submit, so a change shows only when the view is drawn again.
 * While `keyBoardIsOpen` is true, both the resend link and the footer with Submit are left out of
 * the template.
 */
import { html, nothing } from 'lit';
import { menuIcon } from '../theme/icons.ts';
import type { LoginVerificationPage } from './login-verification.page.ts';

/**
 * Helps the compiler only: plain `Event` does not promise a target with a text value, and nothing
 * is checked at run time.
 */
type FieldEvent = Event & { target: { value: string } };

/**
 * Submit needs a non-empty code and no submission under way; the length is not looked at, so "123"
 * enables it too.
 */
export function loginVerificationView(page: LoginVerificationPage) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><img class="header-menu-icon" src="assets/icon/menu.png" alt="" width="40" height="40"></ion-buttons>
        <ion-title>VERIFY</ion-title>
        <ion-buttons slot="end">
          <ion-button id="menu-button" color="hamburger-menu-color" aria-label="Menu" @click=${() => page.toggleMenu()}>
            ${menuIcon()}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <img class="login-banner" src="assets/imgs/login-banner.png" alt="" style="display: block; width: 100%">
      <section class="app-card">
        <h2 class="app-card-title">An SMS with the 6 digit OTP has been sent to your mobile</h2>
        <div class="app-card-content">
          <input id="otp" class="app-field" type="tel" inputmode="numeric" maxlength="6" autocomplete="one-time-code" aria-label="One-time code"
            placeholder="enter otp" .value=${page.oneTimePin}
            @input=${(event: FieldEvent) => { page.oneTimePin = event.target.value; }}>
          ${page.keyBoardIsOpen ? nothing : html`
            <p class="resend-link ion-text-center"><u id="no-code-link" role="link" @click=${() => page.returnBackToLoginPage()}>Did not get the code ? </u></p>`}
        </div>
      </section>
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer>
        <ion-button id="otp-submit" expand="full" size="large" ?disabled=${page.oneTimePin === '' || page.submitting}
          @click=${() => page.login()}>Submit</ion-button>
      </ion-footer>`}`;
}
