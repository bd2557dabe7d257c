/*
 * Draws the subscription screen as a lit template from the state of the page object it is given,
 * and keeps no state of its own. Data flows down from the page's fields and query methods; taps
 * and typing flow back through its methods, except the coupon text, which is written straight to a
 * page field. What is shown is settled at each call, so a change on the page appears only when the
 * view is rendered again.
 */
import { html, nothing } from 'lit';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { SubscriptionsPage } from './subscriptions.page.ts';

/**
 * The value may be missing or null, so the coupon field's handler falls back to an empty string
 * before storing it.
 */
type ValueEvent = Event & { target: { value?: string | null } };
type RadioEvent = CustomEvent<{ value?: unknown }>;

/**
 * A template without expressions, built once and reused by every render. The last rule can reach
 * the native input because ion-input renders it outside a shadow root.
 */
const STYLE = html`<style>
  .subscriptions-content { --padding-top: 12px; }
  .subscriptions-content .prompt { margin: 16px; font-weight: 600; }
  .subscriptions-content .support { margin: 16px; }
  .support-address { color: var(--ion-color-primary); text-decoration: underline; font-style: italic; }
  .test-panic { margin: 0 16px; }
  .subscriptions-content ion-radio { min-height: 48px; }
  .subscriptions-content ion-input .native-input { min-height: 44px; }
</style>`;

/** A subscribed customer first sees what is held already, and until when it runs. */
function currentSubscriptionCard(page: SubscriptionsPage) {
  const current = page.currentSubscription;
  // lit's nothing leaves no card in the page, so the prompt follows directly.
  if (!current) return nothing;
  return html`
    <ion-card id="current-subscription">
      <ion-card-header><ion-card-title>Current subscription</ion-card-title></ion-card-header>
      <ion-card-content>
        <p id="current-subscription-until">${current.validTo === '' ? 'Your subscription is active.' : `Your subscription runs until ${current.validTo}.`}</p>
      </ion-card-content>
    </ion-card>`;
}

/**
 * The choices' components load with the screen: on a slow network the choices show before their
 * radios work. A tap on a choice is kept by its row itself (and by the radio group once it works,
 * which then shows the choice made), so no tap is lost as the screen appears.
 */
export function subscriptionsView(page: SubscriptionsPage) {
  // The row's click and this handler report the same choice under the same subscription type, so
  // the two paths must stay in step.
  const picked = (event: RadioEvent) => {
    // Radio values differ from the page's type names: couponCode becomes couponSubscription. Any
    // other value, undefined included, changes nothing.
    if (event.detail.value === 'couponCode') page.toggleSubscriptionSelected('couponSubscription');
    else if (event.detail.value === 'webSignup') page.toggleSubscriptionSelected('webSubscription');
  };
  // The reverse of the mapping in picked: webSubscription gives webSignup. Any other type gives
  // undefined, which leaves no radio marked. A new type needs an entry in both.
  const chosen = page.activeSubscriptionType === 'couponSubscription' ? 'couponCode'
    : page.activeSubscriptionType === 'webSubscription' ? 'webSignup' : undefined;
  // The activate button's disabled state is worked out during rendering, so typing a code alters
  // it only after another render. While the keyboard is open the whole footer is left out.
  return html`
    ${STYLE}
    ${screenHeader('SUBSCRIPTION', () => page.toggleMenu())}
    <ion-content class="subscriptions-content">
      ${page.hideTestButton() ? nothing : html`
        <ion-button id="test-panic" class="test-panic" expand="block" shape="round" size="large" color="primary"
          @click=${() => page.testPanicWithouSubscription()}>Test panic</ion-button>`}
      ${currentSubscriptionCard(page)}
      <p class="prompt">PLEASE SELECT A SUBSCRIPTION TYPE:</p>
      <ion-card>
        <ion-radio-group id="subscription-types" .value=${chosen} @ionChange=${picked}>
          ${page.checkSubscriptionType('couponSubscription') ? html`
            <ion-item id="coupon-choice" lines="none" @click=${() => page.toggleSubscriptionSelected('couponSubscription')}>
              <ion-radio slot="start" value="couponCode" justify="start" label-placement="end">COUPON CODE</ion-radio>
            </ion-item>` : nothing}
          ${page.showSubscriptionForm('couponSubscription') ? html`
            <ion-item id="coupon-entry" lines="none">
              <ion-input id="coupon-code" label="Coupon code:" label-placement="stacked" color="primary" placeholder="e.g. ABC123"
                autocapitalize="off" autocorrect="off" spellcheck="false"
                .value=${page.couponCode ?? ''} @ionInput=${(event: ValueEvent) => { page.couponCode = event.target.value ?? ''; }}></ion-input>
            </ion-item>` : nothing}
          ${page.checkSubscriptionType('webSubscription') ? html`
            <ion-item id="web-choice" lines="none" @click=${() => page.toggleSubscriptionSelected('webSubscription')}>
              <ion-radio slot="start" value="webSignup" justify="start" label-placement="end">ONLINE PAYMENT</ion-radio>
            </ion-item>` : nothing}
        </ion-radio-group>
      </ion-card>
      <p class="support ion-text-wrap">For any subscription related enquiries, please email us at
        <span class="support-address">${page.supportEmail}</span>.</p>
    </ion-content>
    ${page.keyBoardIsOpen ? nothing : html`
      <ion-footer class="ion-no-border">
        <ion-button id="activate-subscription" type="submit" expand="full" size="large" color="primary"
          ?disabled=${!page.eligibleToActivate()} @click=${() => page.activateSubscription()}>Activate Subscription</ion-button>
      </ion-footer>`}`;
}
