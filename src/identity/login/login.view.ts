/*
 * Renders the mobile-number sign-in screen as lit templates and keeps no state of its own. Values
 * flow from the page object into the bindings; the input and change handlers write straight back
 * to its fields, and taps call its methods. Nothing here requests a redraw, so changed fields show
 * once loginView is called again and its result rendered.
 */
import { html, nothing } from 'lit';
import { connectionNoticeView, hotlineCallView } from '../../core/connection-notice.view.ts';
import { screenHeader } from '../../core/screen-header.view.ts';
import { caretDownIcon } from '../../theme/icons.ts';
import { LOGIN_BANNER } from './login-banner.ts';
import type { LoginPage } from './login.page.ts';

/** The banner at the top of the login and code screens, at the page's width. */
export function loginBannerView() {
  // The width and height attributes give the browser the aspect ratio before the image arrives, so
  // the content below does not jump; the inline style then scales it. The empty alt makes screen
  // readers skip the banner.
  return html`<img class="login-banner" src=${LOGIN_BANNER.src} width=${LOGIN_BANNER.width} height=${LOGIN_BANNER.height}
    fetchpriority="high" alt="" style="display: block; width: 100%; height: auto">`;
}

/**
 * The text sends the customer to the hotline, so the screen showing it must also render
 * hotlineCallView.
 */
export const NO_CONNECTION = 'No connection. Signing in needs the network; in an emergency, call the hotline.';

/**
 * The DOM types target as a bare EventTarget without these properties. This is a compile-time cast
 * only, so use it just for handlers on input elements.
 */
type FieldEvent = Event & { target: { value: string; checked: boolean } };

/**
 * Submit depends on the terms and a running request, not on the number, whose length login()
 * checks after adding the dialling code.
 */
export function loginView(page: LoginPage) {
  // The number is bound as a property because login() rewrites it: with +27, 0821234567 becomes
  // +27821234567, exactly the 12 characters that maxlength lets a customer type.
  return html`
    ${screenHeader('LOGIN', () => page.toggleMenu())}
    <ion-content>
      ${loginBannerView()}
      ${connectionNoticeView(page.connection, NO_CONNECTION, { withCall: false })}
      <section class="app-card">
        <h2 class="app-card-title">Enter your mobile number to sign in or create an account</h2>
        <div class="app-card-content">
          <div class="mobile-row">
            <ion-button id="country-picker" fill="outline" aria-label=${page.countryCodeButtonName}
              @click=${() => page.presentCountrySelectionModal()}>
              ${page.diallingCodeLabel}${caretDownIcon()}
            </ion-button>
            <input id="mobile-number" class="app-field" type="tel" inputmode="tel" maxlength="12" aria-label="Mobile number"
              placeholder="enter your mobile number" .value=${page.mobileNumber}
              @input=${(event: FieldEvent) => { page.mobileNumber = event.target.value; }}>
          </div>
          <div class="terms-row">
            <label class="checkbox-hit"><input id="terms-checkbox" class="app-checkbox" type="checkbox" aria-label="I agree to the terms and conditions"
              .checked=${page.termsAndConditionsChecked} ?disabled=${page.mobileNumber === ''}
              @change=${(event: FieldEvent) => { page.termsAndConditionsChecked = event.target.checked; }}></label>
            <span class="terms-label"> I agree to the ${page.appBrand}<button type="button" id="terms-link" class="text-link"
              @click=${() => page.onTermsAndConditionsClick()}> terms &amp; conditions</button></span>
          </div>
        </div>
      </section>
      ${hotlineCallView(page.connection)}
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer>
        <ion-button id="login-submit" expand="full" size="large" ?disabled=${!page.termsAndConditionsChecked || page.submitting}
          @click=${() => page.login()}>Submit</ion-button>
      </ion-footer>`}`;
}
