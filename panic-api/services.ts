import type { Clock } from './clock.ts';
import type { Limits } from './limits.ts';
import type { Database } from './store/sql.ts';
import type { CustomerStore } from './customers/customer.store.ts';
import type { SubscriptionStore } from './subscriptions/subscription.store.ts';
import type { CouponCodes, CouponStore } from './subscriptions/coupon.store.ts';
import type { PaymentStore } from './payment/payment.store.ts';
import type { CalloutStore } from './callouts/callout.store.ts';
import type { DeviceStore } from './devices/device.store.ts';
import type { TokenService } from './auth/tokens.ts';
import type { OneTimeCodes } from './auth/one-time-codes.store.ts';
import type { EventLimits } from './auth/event-limits.store.ts';
import type { SmsOutbox } from './dev/sms-outbox.ts';
import type { CodeMessages } from './sms/code-messages.ts';
import type { Dispatcher } from './simulation/dispatcher.ts';
import type { RequestAddress } from './http/origin.ts';
import type { RequestBudgets } from './auth/request-budgets.ts';
import type { Router } from './routing/router.ts';
import type { DispatchWebhooks } from './dispatch/dispatch-webhooks.ts';
import type { IntegrationStore } from './integrations/integration.store.ts';
import type { ControlRoom } from './control/control-room.ts';
import type { TextMessages } from './sms/text-messages.ts';
import type { TrustedContactStore } from './contacts/trusted-contact.store.ts';
import type { LiveLinkStore } from './live/live-link.store.ts';
import type { LiveAlarms } from './live/live-alarms.ts';
import type { CareNotesStore } from './customers/care-notes.store.ts';
import type { PinStore } from './duress/pin.store.ts';

/** Everything the server is built from, once per server; each route plugin takes only its own part. */
export interface Services {
  db: Database;
  clock: Clock;
  customers: CustomerStore;
  subscriptions: SubscriptionStore;
  coupons: CouponStore;
  payments: PaymentStore;
  callouts: CalloutStore;
  devices: DeviceStore;
  tokens: TokenService;
  codes: OneTimeCodes;
  events: EventLimits;
  /** What one customer or address may ask of the callout addresses. */
  budgets: RequestBudgets;
  limits: Limits;
  /** Dev mode's list of the messages sent (GET /dev/sms). */
  outbox: SmsOutbox;
  codeMessages: CodeMessages;
  /** Texts that are not sign-in codes: to trusted contacts. */
  texts: TextMessages;
  trustedContacts: TrustedContactStore;
  liveLinks: LiveLinkStore;
  liveAlarms: LiveAlarms;
  careNotes: CareNotesStore;
  /** The customers' cancel and duress PINs, as slow hashes. */
  pins: PinStore;
  dispatcher: Dispatcher;
  /** Draws a responder's way to the customer. */
  router: Router;
  /** Outside dispatch systems' tokens, for the addresses under /dispatch/api. */
  integrations: IntegrationStore;
  /** Sends every callout event to an outside dispatch system, when one is set. */
  dispatchWebhooks: DispatchWebhooks | undefined;
  /** Operators, their sessions, the callouts as the control room moves them, its events and audit log. */
  control: ControlRoom;
  clientIds: ReadonlySet<string>;
  couponCodes: CouponCodes;
  devMode: boolean;
  /**
   * The origin the app and the payment pages are reached at: the configured public address, else the
   * one the request came in on, else the one the server listens on (known once it listens).
   */
  publicUrl(request?: RequestAddress): string;
}
