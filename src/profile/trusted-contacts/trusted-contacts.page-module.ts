/*
 * Connects the trusted contacts screen to the app: the page object is built from the app's
 * services and paired with the view that paints it.
 */
import type { DataService } from '../../api/data.service.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { TrustedContactsPage } from './trusted-contacts.page.ts';
import { trustedContactsView } from './trusted-contacts.view.ts';

export interface TrustedContactsScreenServices extends ScreenServices {
  dataService: DataService;
}

export const TrustedContactsPageModule: PageModule<TrustedContactsScreenServices, TrustedContactsPage> = {
  // The page gets single services, not the app object, so a test can build it from fakes.
  create: (app) => new TrustedContactsPage({
    dataService: app.dataService,
    overlays: app.platform.overlays,
    menu: app.platform.menu,
    ui: app.platform.ui,
    console: app.platform.console,
    brand: app.appConfig.user,
  }),
  view: trustedContactsView,
};
