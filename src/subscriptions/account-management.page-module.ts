/*
 * Builds the account screen in one synchronous step from services that are already present on the
 * app object, and pairs it with its view.
 */
import type { LoadingService } from '../core/loading.service.ts';
import type { ScreenServices } from '../core/screen-services.ts';
import type { SubscriptionService } from '../identity/subscription.service.ts';
import type { UserService } from '../identity/user.service.ts';
import type { PageModule } from '../platform/navigation.ts';
import { AccountManagementPage } from './account-management.page.ts';
import { accountManagementView } from './account-management.view.ts';

export interface AccountManagementScreenServices extends ScreenServices {
  userService: Pick<UserService, 'fetchFromServer'>;
  subscriptionService: Pick<SubscriptionService, 'cancelSubscription'>;
  loadingService: Pick<LoadingService, 'show'>;
}

export const AccountManagementPageModule: PageModule<AccountManagementScreenServices, AccountManagementPage> = {
  create: (app) => new AccountManagementPage({
    userService: app.userService,
    subscriptionService: app.subscriptionService,
    loadingService: app.loadingService,
    overlays: app.platform.overlays,
    menu: app.platform.menu,
    clock: app.platform.clock,
    console: app.platform.console,
    ui: app.platform.ui,
    env: app.appConfig.env,
    brand: app.appConfig.user,
  }),
  view: accountManagementView,
};
