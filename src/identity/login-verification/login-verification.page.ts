import { dismissAlert, presentAlert } from '../../core/alerts.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { Clock } from '../../platform/clock.ts';
import { MutableDisposable } from '../../platform/disposable.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { AuthenticationService } from '../authentication.service.ts';
import { SignInPage } from '../sign-in-page.ts';
import type { SignInPageDeps } from '../sign-in-page.ts';
import { routes } from '../../core/routes.ts';

export interface LoginVerificationPageDeps extends SignInPageDeps {
  authenticationService: Pick<AuthenticationService, 'loginWithOtp'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  overlays: Overlays;
  navigation: Navigation;
  clock: Clock;
}

/** The code the SMS carries has this many digits. */
export const OTP_LENGTH = 6;

/**
 * How long after a code was sent the service takes a request for another (earlier, it answers "wait"
 * with 429): the screen counts it down, so the customer knows when going back for a new code works.
 */
export const NEW_CODE_WAIT_MS = 30_000;

export const NewCodeTexts = {
  waiting: (seconds: number) => `You can ask for a new code in ${seconds} s.`,
  ready: 'You can ask for a new code now.',
};

/** The second step of signing in: the code sent by SMS, which the backend judges. */
export class LoginVerificationPage extends SignInPage {
  oneTimePin = '';
  /** When the service takes a request for a new code; the screen opens as the code has just been sent. */
  private newCodeAt = 0;
  private readonly countdown = this.register(new MutableDisposable());

  constructor(private readonly deps: LoginVerificationPageDeps) {
    super(deps);
  }

  override enter(): void {
    super.enter();
    this.newCodeAt = this.deps.clock.now() + NEW_CODE_WAIT_MS;
    this.countdown.value = this.deps.clock.setInterval(() => {
      if (this.secondsUntilNewCode() === 0) this.countdown.clear();
      this.deps.ui.markDirty();
    }, 1000);
  }

  /** Whole seconds until a new code may be asked for; 0 once it may. */
  secondsUntilNewCode(): number {
    return Math.max(0, Math.ceil((this.newCodeAt - this.deps.clock.now()) / 1000));
  }

  newCodeText(): string {
    const seconds = this.secondsUntilNewCode();
    return seconds > 0 ? NewCodeTexts.waiting(seconds) : NewCodeTexts.ready;
  }

  /**
   * A signed-in customer is routed on by the shell, and a sign-in the service sent back to the login
   * screen needs nothing more; only a refusal is left for this screen to show.
   */
  login(): Promise<void> {
    // A second tap while the code is checked would spend the code twice.
    return this.submit.run(() => this.checkCode());
  }

  /**
   * Enter in the code field submits a complete code, so a keyboard or switch user never needs the
   * footer that the on-screen keyboard hides.
   */
  submitOnEnter(): void {
    if (this.oneTimePin.trim().length === OTP_LENGTH) void this.login();
  }

  private async checkCode(): Promise<void> {
    // The sign-in takes it down when it answers; a refused code or a failure leaves it to this screen.
    await this.deps.loadingService.show();
    let result: boolean | string;
    try {
      result = await this.deps.authenticationService.loginWithOtp(this.oneTimePin);
    } catch (failure) {
      this.deps.console.error('Unable to sign in with the one-time code', failure);
      result = 'Please try again.';
    }
    if (typeof result === 'string') {
      await this.alert('Error trying to log in: ', result);
      await this.deps.loadingService.hide();
    }
  }

  async returnBackToLoginPage(): Promise<void> {
    try {
      await this.deps.navigation.navigate(routes.login());
    } catch (failure) {
      this.deps.console.error('Unable to return to the login screen', failure);
    }
  }

  private alert(header: string, subHeader?: string): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, dismissAlert(header, subHeader));
  }
}
