import { termsPageAddress } from '../config/terms-address.ts';
import { failureText } from '../api/refusals.ts';
import type { TokenAnswer } from '../api/records.ts';
import { readSignInCustomer, readTokenAnswer } from '../api/records.ts';
import type { User } from '../api/user.ts';
import { userFromCustomer, userFromSignInCustomer } from '../api/user.ts';
import { ValueStream } from '../core/event-stream.ts';
import type { LoadingService } from '../core/loading.service.ts';
import type { StorageService } from '../core/storage.service.ts';
import { StorageKeys } from '../core/storage.service.ts';
import type { AppConfig } from '../config/types.ts';
import type { Clock } from '../platform/clock.ts';
import type { AppConsole } from '../platform/console.ts';
import { isHttpFailure } from '../platform/http.ts';
import type { JwtDecoder } from '../platform/jwt.ts';
import type { Navigation } from '../platform/navigation.ts';
import type { UiThread } from '../platform/ui.ts';
import type { AuthenticationClient } from './authentication.client.ts';
import { routes } from '../core/routes.ts';

/** What the sign-in stream carries: nothing yet (null), a completed sign-in, or a sign-out (false). */
export type AuthenticationEvent = TokenAnswer | false | null;

/** An authentication error for the shell to show before it signs the customer out. */
export interface AuthenticationError {
  title: string;
  message: string;
}

export interface SignInOptions {
  scope: string;
  audience: string;
  passwordless: true;
  logo: string;
  primaryColor?: string;
  title?: string;
  signUpTerms: string;
  mobileNumber?: string;
}

/** Texts for the customer where the panic API gives none of its own. */
export const SignInTexts = {
  unreachable: 'The phone could not reach the service. Please check your connection and try again.',
  codeNotSent: 'We could not send your one-time code. Please try again.',
  codeNotAccepted: 'We could not sign you in with this code. Please try again.',
  unreadableAnswer: 'The service sent an answer we could not read. Please try again.',
} as const;

export interface AuthenticationServiceDeps {
  client: AuthenticationClient;
  storage: StorageService;
  loading: LoadingService;
  navigation: Navigation;
  jwt: JwtDecoder;
  clock: Clock;
  console: AppConsole;
  ui: UiThread;
  config: AppConfig;
}

/** The customer-facing `error` of a refused request, or a clear text of our own when there is none. */
function signInFailureText(failure: unknown, fallback: string): string {
  if (isHttpFailure(failure) && failure.status === 0) return SignInTexts.unreachable;
  return failureText(failure, fallback);
}

/**
 * The sign-in state: runs the one-time-code flow, holds and persists the access token and its expiry,
 * restores them at start-up, and announces sign-in and sign-out.
 */
export class AuthenticationService {
  accessToken: string | null = null;
  expiresAt: number | null = null;
  user: User | null = null;
  customerId: string | number | undefined;
  readonly options: SignInOptions;
  readonly authenticationEventEmitter = new ValueStream<AuthenticationEvent>(null);
  readonly authenticationErrorEmitter = new ValueStream<AuthenticationError | null>(null);

  private readonly client: AuthenticationClient;
  private readonly storage: StorageService;
  private readonly loading: LoadingService;
  private readonly navigation: Navigation;
  private readonly jwt: JwtDecoder;
  private readonly clock: Clock;
  private readonly console: AppConsole;
  private readonly ui: UiThread;

  constructor(deps: AuthenticationServiceDeps) {
    ({
      client: this.client, storage: this.storage, loading: this.loading, navigation: this.navigation,
      jwt: this.jwt, clock: this.clock, console: this.console, ui: this.ui,
    } = deps);
    const { env, user } = deps.config;
    this.options = {
      scope: 'openid profile offline_access user_metadata email phone',
      audience: env.auth0ApiAudience,
      passwordless: true,
      logo: `${env.staticIconsEndpoint}${user.auth0LogoFilename ?? ''}`,
      primaryColor: user.auth0PrimaryColor,
      title: user.auth0ScreenTitle,
      signUpTerms: termsPageAddress(user, env),
    };
  }

  /** Restores the sign-in state; fails when a storage read fails. */
  async init(): Promise<void> {
    const [profile, accessToken, expiresAt] = await Promise.all([
      this.storage.get(StorageKeys.profile),
      this.storage.get(StorageKeys.accessToken),
      this.storage.get(StorageKeys.expiresAt),
    ]);
    this.user = profile && typeof profile === 'object' ? userFromCustomer(profile) : null;
    this.accessToken = typeof accessToken === 'string' && accessToken !== '' ? accessToken : null;
    const expiry = Number(expiresAt);
    this.expiresAt = expiresAt !== null && expiresAt !== '' && Number.isFinite(expiry) ? expiry : null;
  }

  /** Signed in while a token is held and the clock is before its expiry. */
  isAuthenticated(): boolean {
    return this.accessToken !== null && this.expiresAt !== null && this.clock.now() < this.expiresAt;
  }

  getAuthToken(): string | null {
    return this.accessToken;
  }

  getAuthorizationHeaderContent(): string {
    return this.accessToken ? `Bearer ${this.accessToken}` : '';
  }

  getUserInfo(): User | null {
    return this.user;
  }

  getUserMobileNumber(): string {
    return this.options.mobileNumber ?? '';
  }

  /** Asks for a one-time code: true once the code was sent and the verification screen shows, else a text for the customer. */
  async startOtpFlow(mobileNumber: string, hasAcceptedTermsAndConditions: boolean): Promise<true | string> {
    this.options.mobileNumber = mobileNumber;
    try {
      const answer = await this.client.startOtpFlow(mobileNumber, hasAcceptedTermsAndConditions);
      if (answer.status !== 200) {
        this.console.error('Unexpected answer to the one-time code request:', answer.status);
        return SignInTexts.codeNotSent;
      }
      await this.navigation.navigate(routes.loginVerification());
      return true;
    } catch (failure) {
      if (!isHttpFailure(failure)) this.console.error('One-time code request failed:', failure);
      return signInFailureText(failure, SignInTexts.codeNotSent);
    }
  }

  /**
   * Completes the sign-in with the code: true when signed in, false when sent back to the login
   * screen, else a text for the customer (the loading indicator is then left to the caller).
   */
  async loginWithOtp(otp: string): Promise<boolean | string> {
    let body: string;
    try {
      const answer = await this.client.loginWithOtpFlow(otp);
      if (answer.status !== 200) {
        this.console.error('Unexpected answer to the sign-in request:', answer.status);
        try {
          await this.navigation.navigate(routes.login());
        } finally {
          await this.loading.hide();
        }
        return false;
      }
      body = answer.body;
    } catch (failure) {
      if (!isHttpFailure(failure)) this.console.error('Sign-in request failed:', failure);
      return signInFailureText(failure, SignInTexts.codeNotAccepted);
    }

    const tokenAnswer = readTokenAnswer(body) ?? null;
    if (!tokenAnswer) {
      this.console.error('The sign-in answer holds no usable token');
      return SignInTexts.unreadableAnswer;
    }

    try {
      this.setAccessToken(tokenAnswer.accessToken);
      const expiresAt = this.clock.now() + 1000 * Number(tokenAnswer.expiresIn);
      try {
        await this.storage.set(StorageKeys.expiresAt, expiresAt);
      } catch (failure) {
        // The sign-in still holds for this run; only its survival of a restart is lost.
        this.console.error('Could not store the token expiry:', failure);
      }
      this.expiresAt = expiresAt;

      this.customerId = this.customerIdOf(tokenAnswer.accessToken);
      if (this.customerId === undefined) this.console.error('Error trying to log receive customer profile: ', 'the token carries no customerId');
      else await this.loadUserInfo(this.customerId);
    } finally {
      await this.loading.hide();
    }

    this.ui.run(() => this.authenticationEventEmitter.emit(tokenAnswer));
    return true;
  }

  /** Loads the customer at sign-in and stores it; a failure is only written to the console. */
  async loadUserInfo(customerId: string | number): Promise<void> {
    try {
      const answer = await this.client.getUserInfo(this.getAuthorizationHeaderContent(), customerId);
      if (answer.status !== 200) {
        this.console.error('Error trying to log receive customer profile: ', answer);
        return;
      }
      const record = readSignInCustomer(answer.body);
      if (!record) throw new Error('The answer holds no customer');
      const user = userFromSignInCustomer(record);
      await this.storage.set(StorageKeys.user, user);
      this.user = user;
    } catch (failure) {
      this.console.error('Error trying to log receive customer profile: ', failure);
    }
  }

  /** Holds the token and stores it without waiting for the write. */
  setAccessToken(token: string): void {
    this.accessToken = token;
    this.storage.set(StorageKeys.accessToken, token).catch((failure: unknown) => {
      this.console.error('Could not store the access token:', failure);
    });
  }

  /** Signs out: wipes the store, forgets the sign-in and announces it. */
  logout(): void {
    this.storage.clear().catch((failure: unknown) => {
      this.console.error('Could not clear the store at sign-out:', failure);
    });
    this.accessToken = null;
    this.expiresAt = null;
    this.customerId = undefined;
    this.user = null;
    this.ui.run(() => this.authenticationEventEmitter.emit(false));
  }

  private customerIdOf(token: string): string | number | undefined {
    try {
      const claim = this.jwt.decodePayload(token).customerId;
      return typeof claim === 'string' || typeof claim === 'number' ? claim : undefined;
    } catch (failure) {
      this.console.error('Could not read the access token:', failure instanceof Error ? failure.message : 'malformed');
      return undefined;
    }
  }
}
