import type { LoadingService } from '../core/loading.service.ts';
import { followKeyboard } from '../core/follow-keyboard.ts';
import { dismissAlert, presentAlert } from '../core/alerts.ts';
import type { AppConsole } from '../platform/console.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { SideMenu } from '../platform/menu.ts';
import type { Navigation, PageController } from '../platform/navigation.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { UiThread } from '../platform/ui.ts';
import type { AuthenticationService } from './authentication.service.ts';

export interface LoginVerificationCollaborators {
  authenticationService: Pick<AuthenticationService, 'loginWithOtp'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  overlays: Overlays;
  navigation: Navigation;
  keyboard: Keyboard;
  menu: SideMenu;
  ui: UiThread;
  console: AppConsole;
}

/** The second step of signing in: the code sent by SMS, which the backend judges. */
export class LoginVerificationPage implements PageController {
  oneTimePin = '';
  keyBoardIsOpen = false;
  /** True while the code is checked: a second tap would spend the code twice. */
  submitting = false;

  private keyboardWatch?: Disposable;
  private readonly c: LoginVerificationCollaborators;

  constructor(collaborators: LoginVerificationCollaborators) {
    this.c = collaborators;
  }

  willEnter(): void {
    this.releaseKeyboard();
    this.keyboardWatch = followKeyboard(this.c.keyboard, this.c.ui, (open) => { this.keyBoardIsOpen = open; });
  }

  willLeave(): void {
    this.releaseKeyboard();
  }

  destroy(): void {
    this.releaseKeyboard();
  }

  toggleMenu(): void {
    this.c.menu.toggle().catch((failure: unknown) => this.c.console.error('Unable to toggle the menu', failure));
  }

  /**
   * A signed-in customer is routed on by the shell, and a sign-in the service sent back to the login
   * screen needs nothing more; only a refusal is left for this screen to show.
   */
  async login(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.checkCode();
    } finally {
      this.submitting = false;
      this.c.ui.markDirty();
    }
  }

  private async checkCode(): Promise<void> {
    await this.c.loadingService.show();
    let result: boolean | string;
    try {
      result = await this.c.authenticationService.loginWithOtp(this.oneTimePin);
    } catch (failure) {
      this.c.console.error('Unable to sign in with the one-time code', failure);
      result = 'Please try again.';
    }
    if (typeof result === 'string') {
      await this.alert('Error trying to log in: ', result);
      await this.c.loadingService.hide();
    }
  }

  async returnBackToLoginPage(): Promise<void> {
    try {
      await this.c.navigation.navigate('login');
    } catch (failure) {
      this.c.console.error('Unable to return to the login screen', failure);
    }
  }

  private releaseKeyboard(): void {
    this.keyboardWatch?.dispose();
    this.keyboardWatch = undefined;
  }

  private alert(header: string, subHeader?: string): Promise<void> {
    return presentAlert(this.c.overlays, this.c.console, dismissAlert(header, subHeader));
  }
}
