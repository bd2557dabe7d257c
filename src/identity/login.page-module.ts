/*
 * Ties the `login` path to its screen: `create` builds the page from the app's services, platform
 * parts and configuration, and `view` draws it.
 */
import type { App } from '../app.ts';
import type { PageModule } from '../platform/navigation.ts';
import { LoginPage } from './login.page.ts';
import { loginView } from './login.view.ts';

export const LoginPageModule: PageModule<App, LoginPage> = {
  path: 'login',
  // Each call makes a new page, but the services handed in are the app's shared ones.
  create: (app) => new LoginPage({
    authenticationService: app.authenticationService,
    loadingService: app.loadingService,
    overlays: app.platform.overlays,
    inAppBrowser: app.platform.inAppBrowser,
    keyboard: app.platform.keyboard,
    lifecycle: app.platform.lifecycle,
    statusBar: app.platform.statusBar,
    menu: app.platform.menu,
    clock: app.platform.clock,
    ui: app.platform.ui,
    console: app.platform.console,
    config: app.appConfig,
  }),
  view: loginView,
};
