import type { DataService } from '../api/data.service.ts';
import type { Subscription } from '../api/subscription.ts';
import type { User } from '../api/user.ts';
import type { BrandProfile } from '../config/types.ts';
import type { LoadingService } from '../core/loading.service.ts';
import type { StorageService } from '../core/storage.service.ts';
import { StorageKeys } from '../core/storage.service.ts';
import type { TestCalloutService } from '../core/test-callout.service.ts';
import type { AppConsole } from '../platform/console.ts';
import type { Navigation } from '../platform/navigation.ts';
import type { UserService } from './user.service.ts';
import { routes } from '../core/routes.ts';
import { brandFlags } from '../config/brand-flags.ts';

/**
 * Decides where a signed-in customer lands: the profile screen while the profile is incomplete, the
 * subscriptions screen without a valid subscription, else the panic screen (or, right after an
 * activation in some editions, their onboarding first). Every operation settles without rejecting,
 * so callers that do not wait leave nothing unhandled.
 */
export class SubscriptionService {
  constructor(
    private readonly dataService: Pick<DataService, 'getCustomer' | 'deleteSubscription'>,
    private readonly userService: Pick<UserService, 'responseCustomerIsValid' | 'createUserObjectFromResponse' | 'update' | 'fetchFromServer' | 'isValid'>,
    private readonly storageService: StorageService,
    private readonly loadingService: Pick<LoadingService, 'hide'>,
    private readonly testCalloutService: Pick<TestCalloutService, 'isTested'>,
    private readonly navigation: Navigation,
    private readonly brand: Pick<BrandProfile, 'brand'>,
    private readonly console: AppConsole,
  ) {}

  /** Fetches the customer, writes the record back through the user service, then runs the check. */
  async setCustomerAndCheckSubscription(firstActivation = false): Promise<void> {
    try {
      const answer = await this.dataService.getCustomer();
      if (this.userService.responseCustomerIsValid(answer)) {
        await this.userService.update(this.userService.createUserObjectFromResponse(answer));
      }
    } catch (failure) {
      // The check fetches on its own, so the customer is still routed.
      this.console.error('Unable to refresh the customer before the subscription check', failure);
    }
    await this.checkCustomerSubscriptionAndNavigateToPanicScreen(firstActivation);
  }

  async checkCustomerSubscriptionAndNavigateToPanicScreen(firstActivation = false): Promise<void> {
    let user: User | null = null;
    try {
      user = await this.userService.fetchFromServer();
    } catch (failure) {
      this.console.error('Unable to read the customer for the subscription check', failure);
    }
    await this.loadingService.hide();
    try {
      await this.route(user, firstActivation);
    } catch (failure) {
      this.console.error('Unable to route after the subscription check', failure);
    }
  }

  /**
   * Cancels the subscription at the panic API and routes the customer again. Resolves true once the
   * customer has been routed (the check has taken the loading indicator down); false when the
   * cancellation failed, with the failure on the console and the indicator left to the calling screen.
   */
  async cancelSubscription(subscription: Pick<Subscription, 'id'>): Promise<boolean> {
    const id = subscription?.id;
    try {
      if (id === null || id === undefined || id === '') throw new Error('The subscription has no id');
      await this.dataService.deleteSubscription(id);
    } catch (failure) {
      this.console.error('Unable to cancel the subscription', failure);
      return false;
    }
    this.storageService.set(StorageKeys.validSubscriptionFlag, false).catch((failure: unknown) => {
      this.console.error('Unable to clear the valid-subscription flag', failure);
    });
    await this.setCustomerAndCheckSubscription(false);
    return true;
  }

  private async route(user: User | null, firstActivation: boolean): Promise<void> {
    if (!user || !this.userService.isValid(user)) {
      await this.navigation.navigateRoot(routes.setuser(true));
      return;
    }
    if (user.validSubscription !== true) {
      await this.navigation.navigateRoot(routes.subscriptions());
      return;
    }
    try {
      await this.storageService.set(StorageKeys.validSubscriptionFlag, true);
    } catch (failure) {
      // The customer holds a valid subscription; a failed write only costs the shortcut at the next start.
      this.console.error('Unable to store the valid-subscription flag', failure);
    }
    const intro = firstActivation ? brandFlags(this.brand).firstActivationIntro : null;
    if (intro === 'onboarding') {
      await this.navigation.navigateForward(routes.howToPanic());
    } else if (intro === 'video') {
      await this.navigation.navigateForward(routes.wendrixVideo());
    } else {
      await this.navigation.navigateForward(routes.panic(this.testCalloutService.isTested));
    }
  }
}
