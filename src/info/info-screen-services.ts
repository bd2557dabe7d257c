/*
 * Names the services that screens with a "DONE" footer need and maps the app onto their page
 * dependencies. Page modules spread the result and add what their own page needs.
 */
import type { LoadingService } from '../core/loading.service.ts';
import type { ScreenServices } from '../core/screen-services.ts';
import type { TestCalloutService } from '../core/test-callout.service.ts';
import type { DonePageDeps } from './info-page.ts';

/** What the video and contact screens take from the app. */
export interface DoneScreenServices extends ScreenServices {
  loadingService: Pick<LoadingService, 'hide'>;
  testCalloutService: Pick<TestCalloutService, 'isTested'>;
}

export function donePageDeps(app: DoneScreenServices): DonePageDeps {
  // testCalloutService is handed over as an object, not as a copied isTested value, so the page
  // reads the flag at the moment "DONE" is pressed.
  return {
    loadingService: app.loadingService,
    testCalloutService: app.testCalloutService,
    navigation: app.platform.navigation,
    menu: app.platform.menu,
    console: app.platform.console,
  };
}
