/*
 * Builds the onboarding screen from the app's services and pairs it with its view.
 */
import type { LoadingService } from '../../core/loading.service.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { HowToPanicPage } from './how-to-panic.page.ts';
import { howToPanicView } from './how-to-panic.view.ts';

export interface HowToPanicScreenServices extends ScreenServices {
  /**
   * The page only takes the indicator down, so it is given hide alone; a caller or test can supply
   * an object with just that method.
   */
  loadingService: Pick<LoadingService, 'hide'>;
}

export const HowToPanicPageModule: PageModule<HowToPanicScreenServices, HowToPanicPage> = {
  create: (app) => new HowToPanicPage({ loadingService: app.loadingService, lifecycle: app.platform.lifecycle, ui: app.platform.ui,
    menu: app.platform.menu, console: app.platform.console, config: app.appConfig }),
  view: howToPanicView,
};
