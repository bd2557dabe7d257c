/*
 * Wires the login screen together: `create` builds the page from the app's services, platform
 * parts and configuration, and `view` draws it.
 */
import { connectionNoticeFrom } from '../../core/connection-notice.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { PageModule } from '../../platform/navigation.ts';
import type { AuthenticationService } from '../authentication.service.ts';
import { LoginPage } from './login.page.ts';
import { loginView } from './login.view.ts';

/**
 * Only the service methods named here are open to the screen, so a further call from the page must
 * be added to the type first.
 */
export interface LoginScreenServices extends ScreenServices {
  authenticationService: Pick<AuthenticationService, 'startOtpFlow'>;
  loadingService: Pick<LoadingService, 'show' | 'hide' | 'during'>;
}

export const LoginPageModule: PageModule<LoginScreenServices, LoginPage> = {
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
    connectionNotice: connectionNoticeFrom(app.platform, app.appConfig.env.emergencyHotlineNumber),
    // The dynamic import fetches the picker and its country table when the function is called, not
    // with this module. A static import of either here would load the table along with the login
    // screen.
    loadCountryPicker: () => import('./country-picker.ts'),
  }),
  view: loginView,
};
