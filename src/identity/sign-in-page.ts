import type { ConnectionNotice } from '../core/connection-notice.ts';
import { KeyboardFlag } from '../core/follow-keyboard.ts';
import { SubmitGuard } from '../core/submit-guard.ts';
import { ScreenController } from '../core/screen-controller.ts';
import type { ScreenDeps } from '../core/screen-controller.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { UiThread } from '../platform/ui.ts';

export interface SignInPageDeps extends ScreenDeps {
  keyboard: Keyboard;
  menu: SideMenu;
  ui: UiThread;
  connectionNotice: ConnectionNotice;
}

/**
 * What the two sign-in screens share: the keyboard flag that hides their footer while the on-screen
 * keyboard is open, followed only while the screen is shown, the menu button, the guard that keeps
 * Submit to one request at a time, and the emergency hotline with the line shown without a network.
 * A customer whose sign-in has expired may be in danger: the hotline needs no SMS code.
 */
export abstract class SignInPage extends ScreenController {
  protected readonly submit: SubmitGuard;
  readonly connection: ConnectionNotice;
  private readonly keyboard: KeyboardFlag;

  protected constructor(screen: SignInPageDeps) {
    super(screen);
    this.submit = new SubmitGuard(() => screen.ui.markDirty());
    this.keyboard = this.register(new KeyboardFlag(screen.keyboard, screen.ui));
    this.connection = screen.connectionNotice;
  }

  enter(): void {
    this.register(this.connection.follow());
  }

  callHotline(): void {
    this.connection.callHotline();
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
}
