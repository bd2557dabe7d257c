import type { Subscription } from '../../api/subscription.ts';
import type { BrandProfile, EnvSettings } from '../../config/types.ts';
import { dismissAlert, presentAlert } from '../../core/alerts.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { SubscriptionService } from '../../identity/subscription.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { Clock } from '../../platform/clock.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';
import { currentSubscription, noSubscription } from '../current-subscription.ts';
import { ScreenController } from '../../core/screen-controller.ts';

export const AccountTexts = {
  notDeactivated: 'Subscription could not be deactivated.',
  notDeactivatedDetail: 'Your subscription is still active. Please check your connection and try again.',
} as const;

export interface AccountManagementPageDeps {
  userService: Pick<UserService, 'fetchFromServer'>;
  subscriptionService: Pick<SubscriptionService, 'cancelSubscription'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  overlays: Pick<Overlays, 'createAlert'>;
  menu: Pick<SideMenu, 'toggle'>;
  clock: Pick<Clock, 'now'>;
  console: AppConsole;
  ui: UiThread;
  env: Pick<EnvSettings, 'defaultSupportEmail'>;
  brand: Pick<BrandProfile, 'supportEmail'>;
}

/**
 * Shows the customer's current subscription and ends it in two steps: the confirmation toggle, then
 * the button. The subscription service deletes it and routes the customer on.
 */
export class AccountManagementPage extends ScreenController {
  subscription: Subscription;
  subscriptionStatus: string;
  subscriptionValidFrom: string;
  /** The day the subscription runs until; "" when none is known. */
  subscriptionValidTo: string;
  readonly supportEmail: string;
  deactivateConfirmationSelected = false;

  /** A second press while a cancellation is under way sends nothing. */
  private readonly deactivation: SubmitGuard;

  constructor(private readonly deps: AccountManagementPageDeps) {
    super(deps);
    const none = noSubscription();
    this.subscription = none.subscription;
    this.subscriptionStatus = none.status;
    this.subscriptionValidFrom = none.validFrom;
    this.subscriptionValidTo = none.validTo;
    this.supportEmail = deps.brand.supportEmail || deps.env.defaultSupportEmail;
    this.deactivation = new SubmitGuard(() => deps.ui.markDirty());
  }

  enter(): void {
    void this.readSubscription();
  }

  toggleDeactivationConfirmation(): void {
    this.deactivateConfirmationSelected = !this.deactivateConfirmationSelected;
  }

  eligibleToDeactivate(): boolean {
    const id = this.subscription.id;
    return this.deactivateConfirmationSelected && id !== null && id !== undefined && id !== '' && !this.deactivation.busy;
  }

  deactivateSubscription(): Promise<void> {
    if (!this.eligibleToDeactivate()) return Promise.resolve();
    return this.deactivation.run(() => this.deactivate());
  }

  private async deactivate(): Promise<void> {
    // The subscription check that a cancellation runs takes it down; a failed one leaves it to this screen.
    await this.deps.loadingService.show();
    // Resolves false when the backend kept the subscription.
    const cancelled = await this.deps.subscriptionService.cancelSubscription(this.subscription);
    if (cancelled) return;
    await this.deps.loadingService.hide();
    if (!this.isDisposed) {
      await presentAlert(this.deps.overlays, this.deps.console, dismissAlert(AccountTexts.notDeactivated, AccountTexts.notDeactivatedDetail));
    }
  }

  private async readSubscription(): Promise<void> {
    try {
      const user = await this.deps.userService.fetchFromServer();
      if (this.isDisposed) return;
      const current = currentSubscription(user?.subscriptions, this.deps.clock.now());
      this.subscription = current.subscription;
      this.subscriptionStatus = current.status;
      this.subscriptionValidFrom = current.validFrom;
      this.subscriptionValidTo = current.validTo;
      this.deps.ui.markDirty();
    } catch (failure) {
      // Without the record there is nothing to cancel: the button stays disabled.
      this.deps.console.error('Unable to read the subscription on the account screen', failure);
    }
  }
}
