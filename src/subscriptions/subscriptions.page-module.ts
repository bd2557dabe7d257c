/*
 * Ties the subscriptions screen to the app: create builds a page from the shared services and
 * platform parts, and view is the template that goes with it. The page gets its parts one by one
 * instead of the whole app, so a new dependency has to be added to the object built here, and to
 * the services interface if it is a shared service. The page is built synchronously, from services
 * already on the app object.
 */
import type { DataService } from '../api/data.service.ts';
import type { LoadingService } from '../core/loading.service.ts';
import type { ScreenServices } from '../core/screen-services.ts';
import type { StorageService } from '../core/storage.service.ts';
import type { AuthenticationService } from '../identity/authentication.service.ts';
import type { SubscriptionService } from '../identity/subscription.service.ts';
import type { UserService } from '../identity/user.service.ts';
import type { PageModule } from '../platform/navigation.ts';
import { SubscriptionsPage } from './subscriptions.page.ts';
import { subscriptionsView } from './subscriptions.view.ts';

/**
 * Pick narrows a service to the methods named, so an object with just those methods will do.
 */
export interface SubscriptionsScreenServices extends ScreenServices {
  userService: Pick<UserService, 'fetchFromServer'>;
  dataService: Pick<DataService, 'postSubscription'>;
  storageService: Pick<StorageService, 'set'>;
  subscriptionService: Pick<SubscriptionService, 'setCustomerAndCheckSubscription'>;
  authenticationService: Pick<AuthenticationService, 'getAuthToken'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
}

export const SubscriptionsPageModule: PageModule<SubscriptionsScreenServices, SubscriptionsPage> = {
  // The settings come from two places: env from appConfig.env, brand from appConfig.user.
  create: (app) => new SubscriptionsPage({
    userService: app.userService,
    dataService: app.dataService,
    storageService: app.storageService,
    subscriptionService: app.subscriptionService,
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
  }),
  view: subscriptionsView,
};
