import { followKeyboard } from '../core/follow-keyboard.ts';
import type { AppConsole } from '../platform/console.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { PageController } from '../platform/navigation.ts';
import type { UiThread } from '../platform/ui.ts';

export interface SignInPageCollaborators {
  keyboard: Keyboard;
  menu: SideMenu;
  ui: UiThread;
  console: AppConsole;
}

/**
 * What the two sign-in screens share: the keyboard flag that hides their footer while the on-screen
 * keyboard is open, followed only while the screen is shown, and the menu button.
 */
export abstract class SignInPage implements PageController {
  keyBoardIsOpen = false;

  private keyboardWatch?: Disposable;

  protected constructor(private readonly screen: SignInPageCollaborators) {}

  willEnter(): void {
    this.releaseKeyboard();
    this.keyboardWatch = followKeyboard(this.screen.keyboard, this.screen.ui, (open) => { this.keyBoardIsOpen = open; });
  }

  willLeave(): void {
    this.releaseKeyboard();
  }

  destroy(): void {
    this.releaseKeyboard();
  }

  toggleMenu(): void {
    this.screen.menu.toggle().catch((failure: unknown) => this.screen.console.error('Unable to toggle the menu', failure));
  }

  private releaseKeyboard(): void {
    this.keyboardWatch?.dispose();
    this.keyboardWatch = undefined;
  }
}
