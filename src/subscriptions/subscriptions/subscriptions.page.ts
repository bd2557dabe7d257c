import { failureText } from '../../api/refusals.ts';
import type { DataService } from '../../api/data.service.ts';
import type { BrandProfile, EnvSettings, SubscriptionTypeEntry } from '../../config/types.ts';
import { dismissAlert, presentAlert } from '../../core/alerts.ts';
import { KeyboardFlag } from '../../core/follow-keyboard.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { StorageService } from '../../core/storage.service.ts';
import { StorageKeys } from '../../core/storage.service.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { AuthenticationService } from '../../identity/authentication.service.ts';
import type { SubscriptionService } from '../../identity/subscription.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { Clock } from '../../platform/clock.ts';
import type { AppConsole } from '../../platform/console.ts';
import { MutableDisposable } from '../../platform/disposable.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { isHttpFailure } from '../../platform/http.ts';
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow } from '../../platform/in-app-browser.ts';
import { PAGE_LOADING_SAFETY_MS, watchWindow } from '../../core/watched-window.ts';
import type { JwtDecoder } from '../../platform/jwt.ts';
import type { Keyboard } from '../../platform/keyboard.ts';
import { isIOS, type Lifecycle } from '../../platform/lifecycle.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';
import { completionAddress, paymentPageAddress, paymentQuery, paymentWindowAddress } from './payment-address.ts';
import { routes } from '../../core/routes.ts';
import { currentSubscription, type CurrentSubscription } from '../current-subscription.ts';
import { ScreenController } from '../../core/screen-controller.ts';

export type SubscriptionTypeName = 'couponSubscription' | 'webSubscription';


export const SubscriptionsTexts = {
  couponRefused: 'Coupon could not be redeemed.',
  couponRefusedFallback: 'Please check the code and try again.',
  unreachable: 'The service could not be reached. Please check your connection and try again.',
  paymentUnavailable: 'Online payment is not available right now.',
  paymentUnavailableDetail: 'Please try again later, or contact support.',
  paymentNotOpened: 'The payment page could not be opened.',
  paymentNotOpenedDetail: 'Please check your connection and allow the app to open a window, then try again.',
} as const;

export interface SubscriptionsPageDeps {
  userService: Pick<UserService, 'fetchFromServer'>;
  dataService: Pick<DataService, 'postSubscription'>;
  storageService: Pick<StorageService, 'set'>;
  subscriptionService: Pick<SubscriptionService, 'setCustomerAndCheckSubscription'>;
  authenticationService: Pick<AuthenticationService, 'getAuthToken'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'navigateRoot' | 'navigateForward'>;
  overlays: Pick<Overlays, 'createAlert'>;
  inAppBrowser: InAppBrowser;
  jwt: JwtDecoder;
  keyboard: Keyboard;
  menu: Pick<SideMenu, 'toggle'>;
  lifecycle: Pick<Lifecycle, 'platformName' | 'onResume'>;
  clock: Clock;
  console: AppConsole;
  ui: UiThread;
  env: Pick<EnvSettings, 'webSubscriptionBaseRedirectEndpoint' | 'defaultSupportEmail'>;
  brand: Pick<BrandProfile, 'subscriptionTypes' | 'supportEmail'>;
}

/** The backend's text of a refused coupon, or ours when the answer carries none. */
function refusalText(failure: unknown): string {
  if (isHttpFailure(failure) && failure.status === 0) return SubscriptionsTexts.unreachable;
  return failureText(failure, SubscriptionsTexts.couponRefusedFallback);
}

/**
 * Where a customer without a valid subscription gets one: a coupon redeemed at the backend, or a
 * payment made on the payment page in the in-app browser. Either way the subscription check then
 * decides where the customer goes; this screen never reads a payment result itself.
 */
export class SubscriptionsPage extends ScreenController {
  activeSubscriptionType: string | undefined;
  couponCode: string | undefined;
  userHasPanicked = false;
  /** The subscription a subscribed customer holds now, once the backend has said it is valid; undefined otherwise. */
  currentSubscription: CurrentSubscription | undefined;
  readonly supportEmail: string;

  /** One payment window at a time: opening another closes the one before. */
  private readonly paymentWindow = this.register(new MutableDisposable());
  private readonly keyboard: KeyboardFlag;
  private readonly redemption: SubmitGuard;
  /** A payment window was opened here and its outcome is not known yet. */
  private paymentPending = false;
  private paymentCheck: Promise<void> | undefined;

  constructor(private readonly deps: SubscriptionsPageDeps) {
    super(deps);
    this.supportEmail = deps.brand.supportEmail || deps.env.defaultSupportEmail;
    this.redemption = new SubmitGuard(() => deps.ui.markDirty());
    this.keyboard = this.register(new KeyboardFlag(deps.keyboard, deps.ui));
  }

  /** The footer hides while the on-screen keyboard is open. */
  get keyBoardIsOpen(): boolean {
    return this.keyboard.isOpen;
  }

  /**
   * True from the moment a redemption is sent until it failed, or until the check that follows it
   * has routed: a second redemption must not start meanwhile, and a customer the check leaves here
   * can press again.
   */
  get onButtonClick(): boolean {
    return this.redemption.busy;
  }

  enter(): void {
    this.scheduleIndicatorHide();
    void this.deps.loadingService.hide();
    void this.readCustomer();
    // A customer who paid comes back to the app, whether the window could tell it or not.
    this.register(this.deps.lifecycle.onResume(() => { void this.checkPayment(); }));
  }

  willEnter(): void {
    this.keyboard.follow();
  }

  willLeave(): void {
    this.keyboard.stop();
  }

  getSubscriptionType(name: string): SubscriptionTypeEntry[] {
    return (this.deps.brand.subscriptionTypes ?? []).filter((entry) => entry.name === name);
  }

  checkSubscriptionType(name: string): boolean {
    return this.getSubscriptionType(name).length > 0;
  }

  toggleSubscriptionSelected(name: SubscriptionTypeName): void {
    this.activeSubscriptionType = name;
  }

  showSubscriptionForm(name: string): boolean {
    return name === this.activeSubscriptionType;
  }

  eligibleToActivate(): boolean {
    if (this.activeSubscriptionType === 'couponSubscription') return !!this.couponCode && !this.onButtonClick;
    return this.activeSubscriptionType !== undefined;
  }

  hideTestButton(): boolean {
    return this.userHasPanicked;
  }

  async activateSubscription(): Promise<void> {
    if (this.activeSubscriptionType === 'couponSubscription') await this.onUseCouponClick();
    else if (this.activeSubscriptionType === 'webSubscription') await this.onActivateWebClick();
  }

  onUseCouponClick(): Promise<void> {
    const couponCode = this.couponCode;
    if (!couponCode) return Promise.resolve();
    return this.redemption.run(() => this.redeem(couponCode));
  }

  async buildWebSubscriptionQueryParams(): Promise<string> {
    const token = this.deps.authenticationService.getAuthToken() ?? '';
    const base = this.deps.env.webSubscriptionBaseRedirectEndpoint;
    try {
      return paymentQuery(token, this.subClaim(token), base);
    } catch (failure) {
      // A claim that cannot be percent-encoded (a lone surrogate) is left out like a missing one.
      this.deps.console.error('Unable to put the customer into the payment address', failure);
      return paymentQuery(token, undefined, base);
    }
  }

  /** The payment page's address with the app's query joined to its own. */
  getWebSubscriptionExternalUrl(query: string): string | undefined {
    const externalUrl = this.getSubscriptionType('webSubscription')[0]?.externalUrl;
    if (!externalUrl) return undefined;
    try {
      return paymentWindowAddress(paymentPageAddress(externalUrl, this.deps.env.webSubscriptionBaseRedirectEndpoint), query);
    } catch (failure) {
      this.deps.console.error('The payment page address cannot be formed', failure);
      return undefined;
    }
  }

  getInAppBrowser(url: string): InAppBrowserWindow {
    const options = isIOS(this.deps.lifecycle) ? 'location=no' : 'hideurlbar=yes';
    return this.deps.inAppBrowser.create(url, '_blank', options);
  }

  async onActivateWebClick(): Promise<void> {
    const url = this.getWebSubscriptionExternalUrl(await this.buildWebSubscriptionQueryParams());
    if (!url) {
      await presentAlert(this.deps.overlays, this.deps.console,
        dismissAlert(SubscriptionsTexts.paymentUnavailable, SubscriptionsTexts.paymentUnavailableDetail));
      return;
    }
    const completion = completionAddress(this.deps.env.webSubscriptionBaseRedirectEndpoint);
    const window = this.getInAppBrowser(url);
    // One payment window at a time: a newer one, or the screen going, closes this one.
    // Set up before the window is watched, so that a window that ends at once still finds its watch.
    const held: { watch?: Disposable } = {};
    const end = (): void => {
      if (held.watch && this.paymentWindow.value === held.watch) this.paymentWindow.clear();
    };
    const watch = watchWindow(window, this.deps, {
      loadStart: (event) => this.onPaymentLoadStart(event, completion, end),
      loadError: () => {
        void presentAlert(this.deps.overlays, this.deps.console,
          dismissAlert(SubscriptionsTexts.paymentNotOpened, SubscriptionsTexts.paymentNotOpenedDetail));
      },
      closed: () => {
        end();
        void this.checkPayment();
      },
    });
    held.watch = watch;
    this.paymentWindow.value = watch;
    this.paymentPending = true;
  }

  /**
   * The completion address is seen only while the payment pages share the app's origin; of another
   * origin the window tells nothing. So when the window closes, or the app comes back to the
   * foreground, after a payment was started, the customer record says whether it went through. One
   * check at a time; nothing changes when it did not.
   */
  checkPayment(): Promise<void> {
    if (!this.paymentPending || this.isDisposed) return Promise.resolve();
    this.paymentCheck ??= this.lookForSubscription().finally(() => { this.paymentCheck = undefined; });
    return this.paymentCheck;
  }

  private async lookForSubscription(): Promise<void> {
    let valid = false;
    try {
      valid = (await this.deps.userService.fetchFromServer())?.validSubscription === true;
    } catch (failure) {
      this.deps.console.error('Unable to check for a subscription after the payment window', failure);
    }
    if (!valid || !this.paymentPending || this.isDisposed) return;
    // The window may still be open on the payment page's last page.
    this.paymentWindow.clear();
    this.paymentPending = false;
    await this.completePayment();
  }

  async testPanicWithouSubscription(): Promise<void> {
    if (this.userHasPanicked) return;
    // The shell follows the test-mode flag on the panic screen, so the test callout that switches the
    // app to real mode rebuilds that screen without a listener of this one outliving it.
    try {
      await this.deps.navigation.navigateRoot(routes.panic(false));
    } catch (failure) {
      this.deps.console.error('Unable to open the panic screen in test mode', failure);
    }
  }

  private async redeem(couponCode: string): Promise<void> {
    // Taken down here when the coupon is refused, else by the subscription check that follows.
    await this.deps.loadingService.show();
    try {
      await this.deps.dataService.postSubscription(couponCode);
    } catch (failure) {
      this.deps.console.error('The coupon was not redeemed', failure);
      await presentAlert(this.deps.overlays, this.deps.console, dismissAlert(SubscriptionsTexts.couponRefused, refusalText(failure)));
      await this.deps.loadingService.hide();
      return;
    }
    try {
      await this.deps.storageService.set(StorageKeys.validSubscriptionFlag, true);
    } catch (failure) {
      // The check that follows stores the flag again once it sees the subscription.
      this.deps.console.error('Unable to store the valid-subscription flag', failure);
    }
    // The indicator stays up for the check to take down when it routes.
    await this.deps.subscriptionService.setCustomerAndCheckSubscription(true);
  }

  /** The indicator is up and its safety hide scheduled; the completion address ends the payment. */
  private onPaymentLoadStart(event: InAppBrowserEvent, completion: string, end: () => void): void {
    if (event.url !== completion || !this.paymentPending) return;
    this.paymentPending = false;
    void this.deps.loadingService.hide();
    // Ending the watch closes the window.
    end();
    void this.completePayment();
  }

  private async completePayment(): Promise<void> {
    try {
      await this.deps.navigation.navigateForward(routes.subscriptions());
    } catch (failure) {
      this.deps.console.error('Unable to return to the subscriptions screen', failure);
    }
    await this.deps.subscriptionService.setCustomerAndCheckSubscription(true);
  }

  private subClaim(token: string): string | undefined {
    if (!token) return undefined;
    try {
      const sub = this.deps.jwt.decodePayload(token).sub;
      return typeof sub === 'string' && sub !== '' ? sub : undefined;
    } catch (failure) {
      // Without a readable claim the payment page identifies the customer by the token alone.
      this.deps.console.error('Unable to read the customer from the access token', failure);
      return undefined;
    }
  }

  private scheduleIndicatorHide(): void {
    const timer = this.register(this.deps.clock.setTimeout(() => {
      this.release(timer);
      void this.deps.loadingService.hide();
    }, PAGE_LOADING_SAFETY_MS));
  }

  private async readCustomer(): Promise<void> {
    try {
      const user = await this.deps.userService.fetchFromServer();
      if (this.isDisposed) return;
      this.userHasPanicked = user?.hasPanicked === true;
      // The backend's verdict decides whether the customer is subscribed; the entries only say until when.
      this.currentSubscription = user?.validSubscription === true ? currentSubscription(user.subscriptions, this.deps.clock.now()) : undefined;
      this.deps.ui.markDirty();
    } catch (failure) {
      // The rehearsal stays offered; nothing else depends on the record.
      this.deps.console.error('Unable to read the customer on the subscriptions screen', failure);
    }
  }
}
