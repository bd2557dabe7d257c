import type { AppConsole } from '../platform/console.ts';
import { DisposableBase } from '../platform/disposable.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { PageController } from '../platform/navigation.ts';

/** What every screen controller takes, whatever else its deps bag holds. */
export interface ScreenDeps {
  menu: Pick<SideMenu, 'toggle'>;
  console: AppConsole;
}

/**
 * The base of every screen controller: one owner of all the screen starts (`register()`), the side
 * menu's button, and `destroy()`, which the router calls when the page leaves the stack and which ends
 * everything registered.
 */
export abstract class ScreenController extends DisposableBase implements PageController {
  protected constructor(private readonly screen: ScreenDeps) {
    super();
  }

  toggleMenu(): void {
    this.screen.menu.toggle().catch((failure: unknown) => this.screen.console.error('Unable to toggle the menu', failure));
  }

  destroy(): void {
    this.dispose();
  }
}
