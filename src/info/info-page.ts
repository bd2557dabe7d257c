import type { LoadingService } from '../core/loading.service.ts';
import type { TestCalloutService } from '../core/test-callout.service.ts';
import { routes } from '../core/routes.ts';
import { ScreenController } from '../core/screen-controller.ts';
import type { ScreenDeps } from '../core/screen-controller.ts';
import type { Navigation } from '../platform/navigation.ts';

export interface DonePageDeps extends ScreenDeps {
  loadingService: Pick<LoadingService, 'hide'>;
  testCalloutService: Pick<TestCalloutService, 'isTested'>;
  navigation: Pick<Navigation, 'navigateForward'>;
}

/** The video and contact screens: they take the indicator down when shown, and "DONE" leads to the panic screen. */
export abstract class DonePage extends ScreenController {
  protected constructor(protected readonly deps: DonePageDeps) {
    super(deps);
  }

  enter(): void {
    void this.deps.loadingService.hide();
  }

  /** Forward, not as root: the panic screen goes on top, in the mode the flag holds at this press. */
  doneButton(): void {
    const url = routes.panic(this.deps.testCalloutService.isTested);
    this.deps.navigation.navigateForward(url).catch((failure: unknown) => this.deps.console.error(`Unable to open ${url}`, failure));
  }
}
