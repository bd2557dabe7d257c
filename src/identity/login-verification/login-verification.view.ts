/*
 * Draws the code screen from the page object, which holds all the state: handlers either write
 * `oneTimePin` or call a page method. The wait line is worked out by `newCodeText()` at each
 * drawing, so it counts down only because the page's interval marks the screen dirty every second.
 * With the keyboard open only the footer goes, and Enter in the field remains as the way to
 * submit.
 */
import { html, nothing } from 'lit';
import { connectionNoticeView, hotlineCallView } from '../../core/connection-notice.view.ts';
import { screenHeader } from '../../core/screen-header.view.ts';
import { loginBannerView, NO_CONNECTION } from '../login/login.view.ts';
import type { LoginVerificationPage } from './login-verification.page.ts';

type FieldEvent = Event & { target: { value: string } };

/**
 * The two ways to submit differ: the button takes any non-empty code, such as "123", while Enter
 * passes through `submitOnEnter`, which wants six characters after trimming. Both end in
 * `page.login()`, where a repeated call is held off.
 */
export function loginVerificationView(page: LoginVerificationPage) {
  return html`
    ${screenHeader('VERIFY', () => page.toggleMenu())}
    <ion-content>
      ${loginBannerView()}
      ${connectionNoticeView(page.connection, NO_CONNECTION, { withCall: false })}
      <section class="app-card">
        <h2 class="app-card-title">An SMS with the 6 digit OTP has been sent to your mobile</h2>
        <div class="app-card-content">
          <input id="otp" class="app-field" type="tel" inputmode="numeric" maxlength="6" autocomplete="one-time-code" aria-label="One-time code"
            placeholder="enter otp" .value=${page.oneTimePin}
            @input=${(event: FieldEvent) => { page.oneTimePin = event.target.value; }}
            @keydown=${(event: KeyboardEvent) => { if (event.key === 'Enter') page.submitOnEnter(); }}>
          <!-- Shown with the keyboard open too: a customer typing the code is the one who needs to know
            when a new one may be asked for, and focus comes back to the field after a wrong code. -->
          <p class="resend-link ion-text-center"><button type="button" id="no-code-link" class="text-link"
            @click=${() => page.returnBackToLoginPage()}>Did not get the code ? </button></p>
          <p class="new-code-wait ion-text-center" id="new-code-wait">${page.newCodeText()}</p>
        </div>
      </section>
      ${hotlineCallView(page.connection)}
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer>
        <ion-button id="otp-submit" expand="full" size="large" ?disabled=${page.oneTimePin === '' || page.submitting}
          @click=${() => page.login()}>Submit</ion-button>
      </ion-footer>`}`;
}
