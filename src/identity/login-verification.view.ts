import { html, nothing } from 'lit';
import { menuIcon } from '../theme/icons.ts';
import type { LoginVerificationPage } from './login-verification.page.ts';

type ValueEvent = Event & { target: { value?: string | null } };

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
      <ion-card>
        <ion-card-header>
          <ion-card-title>An SMS with the 6 digit OTP has been sent to your mobile</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-input id="otp" type="tel" inputmode="numeric" maxlength="6" autocomplete="one-time-code" aria-label="One-time code"
            placeholder="enter otp" .value=${page.oneTimePin}
            @ionInput=${(event: ValueEvent) => { page.oneTimePin = event.target.value ?? ''; }}></ion-input>
          ${page.keyBoardIsOpen ? nothing : html`
            <p class="resend-link ion-text-center"><u id="no-code-link" role="link" @click=${() => page.returnBackToLoginPage()}>Did not get the code ? </u></p>`}
        </ion-card-content>
      </ion-card>
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer>
        <ion-button id="otp-submit" expand="full" size="large" ?disabled=${page.oneTimePin === '' || page.submitting}
          @click=${() => page.login()}>Submit</ion-button>
      </ion-footer>`}`;
}
