/*
 * Connects the profile screen to the app: it takes the services and platform parts out of the app
 * object, builds the page controller from them and pairs it with its view. The user service comes
 * from the on-demand set, so creation is asynchronous and the page exists once that set has been
 * awaited. The route parameter is passed on as text, and the page itself turns it into a flag.
 */
import type { PanicSession } from '../../panic/panic-session.ts';
import type { DataService } from '../../api/data.service.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { ScreenServices, ServicesOnDemand } from '../../core/screen-services.ts';
import type { StorageService } from '../../core/storage.service.ts';
import type { TestCalloutService } from '../../core/test-callout.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { SetuserPage } from './setuser.page.ts';
import { setuserView } from './setuser.view.ts';

export interface SetuserScreenServices extends ScreenServices, ServicesOnDemand<{ userService: UserService }> {
  dataService: DataService;
  storageService: StorageService;
  testCalloutService: TestCalloutService;
  loadingService: LoadingService;
  panicSession: PanicSession;
}

/** The profile screen; "true" as `initialNavigation` means the post-login routing sent the customer. */
export const SetuserPageModule: PageModule<SetuserScreenServices, SetuserPage> = {
  // A failure of `servicesOnDemand()` rejects `create` before any page is constructed, so there is
  // nothing to destroy.
  create: async (app, params) => new SetuserPage({
    userService: (await app.servicesOnDemand()).userService,
    dataService: app.dataService,
    storageService: app.storageService,
    testCalloutService: app.testCalloutService,
    loadingService: app.loadingService,
    panicSession: app.panicSession,
    navigation: app.platform.navigation,
    camera: app.platform.camera,
    files: app.platform.files,
    overlays: app.platform.overlays,
    menu: app.platform.menu,
    ui: app.platform.ui,
    console: app.platform.console,
    config: app.appConfig,
    initialNavigation: params.initialNavigation,
  }),
  view: setuserView,
};
