import type { App } from '../app.ts';
import type { PageModule } from '../platform/navigation.ts';
import { PanicComponent } from './panic.component.ts';
import { PanicTriggerPage } from './panic-trigger.page.ts';
import { panicTriggerView } from './panic-trigger.view.ts';
import { TriggerComponent } from './trigger.component.ts';

/** The panic screen in real mode ("true") or test mode (any other text). */
export const PanicTriggerPageModule: PageModule<App, PanicTriggerPage> = {
  path: 'panic-trigger/:tested',
  create(app, params) {
    const { platform, appConfig: config } = app;
    const panicComponent = new PanicComponent({
      dataService: app.dataService,
      geolocationService: app.geolocationService,
      mapService: app.mapService,
      userService: app.userService,
      navigation: platform.navigation,
      backButton: platform.backButton,
      overlays: platform.overlays,
      clock: platform.clock,
      console: platform.console,
      brand: config.user,
      env: config.env,
    });
    const triggerComponent = new TriggerComponent({
      geolocationService: app.geolocationService,
      testCalloutService: app.testCalloutService,
      userService: app.userService,
      storageService: app.storageService,
      dataService: app.dataService,
      navigation: platform.navigation,
      overlays: platform.overlays,
      dialler: platform.dialler,
      clock: platform.clock,
      console: platform.console,
      ui: platform.ui,
      config,
    });
    return new PanicTriggerPage({
      dataService: app.dataService,
      userService: app.userService,
      mapService: app.mapService,
      testCalloutService: app.testCalloutService,
      loadingService: app.loadingService,
      navigation: platform.navigation,
      lifecycle: platform.lifecycle,
      menu: platform.menu,
      console: platform.console,
      brand: config.user,
      panicComponent,
      triggerComponent,
    }, params.tested);
  },
  view: panicTriggerView,
};
