/*
 * Builds the devices page from single services of the app and pairs it with its view. The router
 * calls `create` anew for each opening, so form and list state start fresh.
 */
import type { DataService } from '../../api/data.service.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { DevicesPage } from './devices.page.ts';
import { devicesView } from './devices.view.ts';

export interface DevicesScreenServices extends ScreenServices {
  dataService: DataService;
}

export const DevicesPageModule: PageModule<DevicesScreenServices, DevicesPage> = {
  // An edition's own serial format reaches the page through `brand`.
  create: (app) => new DevicesPage({
    dataService: app.dataService,
    overlays: app.platform.overlays,
    qrScanner: app.platform.qrScanner,
    menu: app.platform.menu,
    ui: app.platform.ui,
    console: app.platform.console,
    brand: app.appConfig.user,
  }),
  view: devicesView,
};
