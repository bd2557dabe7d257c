/*
 * Draws the login screen from the page object: country button, mobile number, terms checkbox and
 * Submit. The template keeps nothing itself; its handlers write the number and the tick back into
 * the page, and the next drawing reads them from there. The controls open one after another, since
 * the checkbox waits for a number and Submit waits for the tick. The footer is left out while the
 * keyboard is open.
 */
import { html, nothing } from 'lit';
import { caretDownIcon, menuIcon } from '../theme/icons.ts';
import type { LoginPage } from './login.page.ts';

/**
 * The field's value may be missing or null; the input handler turns both into '', so
 * `page.mobileNumber` stays a string.
 */
type ValueEvent = Event & { target: { value?: string | null } };
/**
 * The checkbox reports its new state in the event's detail, not through the target's value as the
 * number field does.
 */
type CheckedEvent = Event & { detail: { checked: boolean } };

/**
 * Erasing the number disables the checkbox but leaves the tick as it was, so Submit follows the
 * tick and `submitting`, not the number.
 */
export function loginView(page: LoginPage) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><img class="header-menu-icon" src="assets/icon/menu.png" alt="" width="40" height="40"></ion-buttons>
        <ion-title>LOGIN</ion-title>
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
          <ion-card-title>Enter your mobile number to sign in or create an account</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <div class="mobile-row" style="display: flex; align-items: center; gap: 8px">
            <ion-button id="country-picker" fill="outline" @click=${() => page.presentCountrySelectionModal()}>
              ${page.diallingCodeLabel}${caretDownIcon()}
            </ion-button>
            <ion-input id="mobile-number" style="flex: 1" type="tel" inputmode="tel" maxlength="12" aria-label="Mobile number"
              placeholder="enter your mobile number" .value=${page.mobileNumber}
              @ionInput=${(event: ValueEvent) => { page.mobileNumber = event.target.value ?? ''; }}></ion-input>
          </div>
          <div class="terms-row" style="display: flex; align-items: center; gap: 8px; margin-top: 12px">
            <ion-checkbox id="terms-checkbox" aria-label="I agree to the terms and conditions"
              .checked=${page.termsAndConditionsChecked} ?disabled=${page.mobileNumber === ''}
              @ionChange=${(event: CheckedEvent) => { page.termsAndConditionsChecked = event.detail.checked; }}></ion-checkbox>
            <span class="terms-label"> I agree to the ${page.appBrand}<u id="terms-link" role="link"
              @click=${() => page.onTermsAndConditionsClick()}> terms &amp; conditions</u></span>
          </div>
        </ion-card-content>
      </ion-card>
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer>
        <ion-button id="login-submit" expand="full" size="large" ?disabled=${!page.termsAndConditionsChecked || page.submitting}
          @click=${() => page.login()}>Submit</ion-button>
      </ion-footer>`}`;
}
