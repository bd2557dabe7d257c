/*
 * Draws the screen on which a customer sees the current subscription and can end it. The template
 * reads its values from the page and holds no state: a press or a switch change calls a page
 * method, and a later render shows the result. The footer button stays disabled until the page's
 * eligibleToDeactivate() answers true.
 */
import { html, nothing } from 'lit';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { AccountManagementPage } from './account-management.page.ts';

/**
 * A template without values, kept as one constant: lit meets the same template on every render and
 * leaves the style element in place.
 */
const STYLE = html`<style>
  .support-address { color: var(--ion-color-primary); text-decoration: underline; font-style: italic; }
  /* The switch is drawn small; its host is the 44 px area a finger hits. */
  #deactivation-confirmation { min-width: 52px; min-height: 44px; }
</style>`;

/**
 * An empty valid-from text leaves the card with its title alone, the status hidden too; an empty
 * valid-to text drops just its own line. The switch handler passes no value, so the page learns
 * that the switch changed, not which way.
 */
export function accountManagementView(page: AccountManagementPage) {
  return html`
    ${STYLE}
    ${screenHeader('ACCOUNT', () => page.toggleMenu())}
    <ion-content>
      <ion-card id="subscription-details">
        <ion-card-header><ion-card-title>Subscription Details</ion-card-title></ion-card-header>
        ${page.subscriptionValidFrom === '' ? nothing : html`
          <ion-card-content>
            <p id="subscription-status">Status: ${page.subscriptionStatus}</p>
            <p id="subscription-valid-from">Activation Date: ${page.subscriptionValidFrom}.</p>
            ${page.subscriptionValidTo === '' ? nothing : html`<p id="subscription-valid-to">Valid Until: ${page.subscriptionValidTo}.</p>`}
          </ion-card-content>`}
      </ion-card>
      <ion-list lines="none">
        <ion-item>
          <ion-toggle id="deactivation-confirmation" name="deactivationConfirmation" slot="start" color="primary"
            aria-label="Confirm deactivation" .checked=${page.deactivateConfirmationSelected}
            @ionChange=${() => page.toggleDeactivationConfirmation()}></ion-toggle>
          <ion-label class="ion-text-wrap">By selecting this option I confirm that I would like to deactivate my current subscription.</ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">For any billing related enquiries, please email us at
            <span class="support-address">${page.supportEmail}</span>.</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-button id="deactivate-subscription" type="submit" expand="full" size="large"
        ?disabled=${!page.eligibleToDeactivate()} @click=${() => page.deactivateSubscription()}>Deactivate Subscription</ion-button>
    </ion-footer>`;
}
