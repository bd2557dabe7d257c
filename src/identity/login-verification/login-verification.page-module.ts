/*
 * Wires the code screen together: `create` builds the page from the app's services and platform
 * parts, and `view` draws that page.
 */
import { connectionNoticeFrom } from '../../core/connection-notice.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { PageModule } from '../../platform/navigation.ts';
import type { AuthenticationService } from '../authentication.service.ts';
import { LoginVerificationPage } from './login-verification.page.ts';
import { loginVerificationView } from './login-verification.view.ts';

/**
 * Narrowed with `Pick` to the methods the page's own dependencies name, so the screen can be
 * created from anything that offers these few calls.
 */
export interface LoginVerificationScreenServices extends ScreenServices {
  authenticationService: Pick<AuthenticationService, 'loginWithOtp'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
}

export const LoginVerificationPageModule: PageModule<LoginVerificationScreenServices, LoginVerificationPage> = {
  // Every call builds a new page with its own connection notice, while the services and platform
  // parts are the ones the app already holds.
  create: (app) => new LoginVerificationPage({
    authenticationService: app.authenticationService,
    loadingService: app.loadingService,
    overlays: app.platform.overlays,
    navigation: app.platform.navigation,
    clock: app.platform.clock,
    keyboard: app.platform.keyboard,
    menu: app.platform.menu,
    ui: app.platform.ui,
    console: app.platform.console,
    connectionNotice: connectionNoticeFrom(app.platform, app.appConfig.env.emergencyHotlineNumber),
  }),
  view: loginVerificationView,
};
