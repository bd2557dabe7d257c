/*
 * Builds the outside-page screen from the app's services and the route's parameters, and pairs it
 * with its view.
 */
import type { LoadingService } from '../../core/loading.service.ts';
import type { ScreenServices } from '../../core/screen-services.ts';
import type { PageModule } from '../../platform/navigation.ts';
import { CustomWebviewPage } from './custom-webview.page.ts';
import { customWebviewView } from './custom-webview.view.ts';

export interface CustomWebviewScreenServices extends ScreenServices {
  loadingService: Pick<LoadingService, 'hide'>;
}

export const CustomWebviewPageModule: PageModule<CustomWebviewScreenServices, CustomWebviewPage> = {
  // Title and address are passed on still percent-encoded, because the page's constructor decodes
  // them; decoding here too would damage an address with escapes of its own.
  create: (app, params) => new CustomWebviewPage({
    loadingService: app.loadingService,
    webFrames: app.platform.webFrames,
    menu: app.platform.menu,
    console: app.platform.console,
    pageTitle: params.pageTitle,
    externalUrl: params.externalUrl,
  }),
  view: customWebviewView,
};
