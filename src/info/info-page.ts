import type { LoadingService } from '../core/loading.service.ts';
import type { TestCalloutService } from '../core/test-callout.service.ts';
import type { AppConsole } from '../platform/console.ts';
import { DisposableStore } from '../platform/disposable.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { Navigation, PageController } from '../platform/navigation.ts';
import { routes } from '../core/routes.ts';

export interface InfoPageDeps {
  menu: Pick<SideMenu, 'toggle'>;
  console: AppConsole;
}

/** What every information screen with a header shares: its one store and the side-menu button. */
export abstract class InfoPage implements PageController {
  protected readonly store = new DisposableStore();

  protected constructor(private readonly base: InfoPageDeps) {}

  toggleMenu(): void {
    this.base.menu.toggle().catch((failure: unknown) => this.base.console.error('Unable to open the menu', failure));
  }

  destroy(): void {
    this.store.dispose();
  }
}

export interface DonePageDeps extends InfoPageDeps {
  loadingService: Pick<LoadingService, 'hide'>;
  testCalloutService: Pick<TestCalloutService, 'isTested'>;
  navigation: Pick<Navigation, 'navigateForward'>;
}

/** The video and contact screens: they take the indicator down when shown, and "DONE" leads to the panic screen. */
export abstract class DonePage extends InfoPage {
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
