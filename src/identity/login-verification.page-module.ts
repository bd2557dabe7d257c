/*
 * Registers the code-entry screen under its route and builds its page from the app's services,
 * handing over only the collaborators the page uses.
 */
import type { App } from '../app.ts';
import type { PageModule } from '../platform/navigation.ts';
import { LoginVerificationPage } from './login-verification.page.ts';
import { loginVerificationView } from './login-verification.view.ts';

/**
 * The sign-in service opens this path once the code request is answered with 200.
 */
export const LoginVerificationModule: PageModule<App, LoginVerificationPage> = {
  path: 'login-verification',
  create: (app) => new LoginVerificationPage({
    authenticationService: app.authenticationService,
    loadingService: app.loadingService,
    overlays: app.platform.overlays,
    navigation: app.platform.navigation,
    keyboard: app.platform.keyboard,
    menu: app.platform.menu,
    ui: app.platform.ui,
    console: app.platform.console,
  }),
  view: loginVerificationView,
};
