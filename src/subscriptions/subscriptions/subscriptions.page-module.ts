/*
 * Builds the subscriptions screen with its dependencies and pairs it with its view. The user and
 * subscription services are obtained through servicesOnDemand(), so create is asynchronous and the
 * page exists only once they have arrived; the rest is read straight from the app. If that call
 * fails, create rejects and no page is made.
 */
import type { ScreenServices, ServicesOnDemand } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { SubscriptionsPage } from './subscriptions.page.ts';
import type { SubscriptionsPageDeps } from './subscriptions.page.ts';
import { subscriptionsView } from './subscriptions.view.ts';

/** The shared services the screen takes from the app, by their names there. */
export interface SubscriptionsScreenServices extends ScreenServices,
  Pick<SubscriptionsPageDeps, 'dataService' | 'storageService' | 'authenticationService' | 'loadingService'>,
  ServicesOnDemand<Pick<SubscriptionsPageDeps, 'userService' | 'subscriptionService'>> {}

/**
 * The service types are picked from SubscriptionsPageDeps, so a change to what the page needs
 * shows up here as a type error.
 */
export const SubscriptionsPageModule: PageModule<SubscriptionsScreenServices, SubscriptionsPage> = {
  create: async (app) => {
    const { userService, subscriptionService } = await app.servicesOnDemand();
    return new SubscriptionsPage({
      userService,
      subscriptionService,
      dataService: app.dataService,
      storageService: app.storageService,
      authenticationService: app.authenticationService,
      loadingService: app.loadingService,
      navigation: app.platform.navigation,
      overlays: app.platform.overlays,
      inAppBrowser: app.platform.inAppBrowser,
      jwt: app.platform.jwt,
      keyboard: app.platform.keyboard,
      menu: app.platform.menu,
      lifecycle: app.platform.lifecycle,
      clock: app.platform.clock,
      console: app.platform.console,
      ui: app.platform.ui,
      env: app.appConfig.env,
      brand: app.appConfig.user,
    });
  },
  view: subscriptionsView,
};
