/*
 * Builds the counselling controller from the app's dialler, configuration, menu and console, and
 * pairs it with its view, so the controller itself never sees the whole app.
 */
import type { ScreenServices } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { TraumaCounsellingPage } from './trauma-counselling.page.ts';
import { traumaCounsellingView } from './trauma-counselling.view.ts';

export const TraumaCounsellingPageModule: PageModule<ScreenServices, TraumaCounsellingPage> = {
  create: (app) => new TraumaCounsellingPage({
    dialler: app.platform.dialler,
    config: app.appConfig,
    menu: app.platform.menu,
    console: app.platform.console,
  }),
  view: traumaCounsellingView,
};
