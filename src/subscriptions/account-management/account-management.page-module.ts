/*
 * Builds the account screen once the services that load on demand have arrived, and pairs it with
 * its view.
 */
import type { ScreenServices, ServicesOnDemand } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { AccountManagementPage } from './account-management.page.ts';
import type { AccountManagementPageDeps } from './account-management.page.ts';
import { accountManagementView } from './account-management.view.ts';

/** The shared services the screen takes from the app, by their names there. */
export interface AccountManagementScreenServices extends ScreenServices,
  Pick<AccountManagementPageDeps, 'loadingService'>,
  ServicesOnDemand<Pick<AccountManagementPageDeps, 'userService' | 'subscriptionService'>> {}

export const AccountManagementPageModule: PageModule<AccountManagementScreenServices, AccountManagementPage> = {
  create: async (app) => {
    // Awaited before the page is constructed, so the page never holds a missing service. If the
    // loading fails, create rejects and no page exists.
    const { userService, subscriptionService } = await app.servicesOnDemand();
    // brand comes from appConfig.user, which holds brand settings such as the support address; the
    // customer's record is read through userService.
    return new AccountManagementPage({
      userService,
      subscriptionService,
      loadingService: app.loadingService,
      overlays: app.platform.overlays,
      menu: app.platform.menu,
      clock: app.platform.clock,
      console: app.platform.console,
      ui: app.platform.ui,
      env: app.appConfig.env,
      brand: app.appConfig.user,
    });
  },
  view: accountManagementView,
};
