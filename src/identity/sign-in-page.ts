import { KeyboardFlag } from '../core/follow-keyboard.ts';
import { SubmitGuard } from '../core/submit-guard.ts';
import type { AppConsole } from '../platform/console.ts';
import { DisposableStore } from '../platform/disposable.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { PageController } from '../platform/navigation.ts';
import type { UiThread } from '../platform/ui.ts';

export interface SignInPageDeps {
  keyboard: Keyboard;
  menu: SideMenu;
  ui: UiThread;
  console: AppConsole;
}

/**
 * What the two sign-in screens share: the keyboard flag that hides their footer while the on-screen
 * keyboard is open, followed only while the screen is shown, the menu button, and the guard that
 * keeps Submit to one request at a time.
 */
export abstract class SignInPage implements PageController {
  protected readonly store = new DisposableStore();
  protected readonly submit: SubmitGuard;
  private readonly keyboard: KeyboardFlag;

  protected constructor(private readonly screen: SignInPageDeps) {
    this.submit = new SubmitGuard(() => screen.ui.markDirty());
    this.keyboard = this.store.add(new KeyboardFlag(screen.keyboard, screen.ui));
  }

  get keyBoardIsOpen(): boolean {
    return this.keyboard.isOpen;
  }

  /** True while a request runs; Submit is disabled meanwhile. */
  get submitting(): boolean {
    return this.submit.busy;
  }

  willEnter(): void {
    this.keyboard.follow();
  }

  willLeave(): void {
    this.keyboard.stop();
  }

  destroy(): void {
    this.store.dispose();
  }

  toggleMenu(): void {
    this.screen.menu.toggle().catch((failure: unknown) => this.screen.console.error('Unable to toggle the menu', failure));
  }
}
