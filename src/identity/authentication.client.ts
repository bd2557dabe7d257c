import type { AppConfig } from '../config/types.ts';
import type { HttpAnswer, HttpClient } from '../platform/http.ts';

/**
 * The three sign-in calls. They go to the platform HTTP client directly: the first two carry no
 * Authorization header, the third carries the one its caller passes in.
 */
export class AuthenticationClient {
  constructor(private readonly http: HttpClient, private readonly config: AppConfig) {}

  private get limit(): number {
    return this.config.env.requestTimeoutMs;
  }

  /**
   * Cookies go with the sign-in requests to another origin only where the deployment asks: a backend
   * that binds the sign-in with the start answer's cookie gets it back with the token request, and
   * any other backend of the contract (one that allows every origin, and so no credentials) is
   * reached at all. On the app's own origin the cookie goes either way.
   */
  private get credentials(): { withCredentials?: true } {
    return this.config.env.signInWithCredentials ? { withCredentials: true } : {};
  }

  private url(path: string): string {
    return `${this.config.env.panicApiEndpoint}${path}`;
  }

  /** Asks the panic API to send the one-time code by SMS. */
  startOtpFlow(mobileNumber: string, hasAcceptedTermsAndConditions: boolean): Promise<HttpAnswer> {
    const body = { clientId: this.config.user.authClientId, mobileNumber, hasAcceptedTermsAndConditions };
    return this.http.request({ method: 'POST', url: this.url('v2/oauth/passwordless/start'), body: { json: body }, timeoutMs: this.limit, ...this.credentials });
  }

  /** Exchanges the one-time code for a token answer. */
  loginWithOtpFlow(otp: string): Promise<HttpAnswer> {
    const body = { clientId: this.config.user.authClientId, otp };
    return this.http.request({ method: 'POST', url: this.url('v2/oauth/token'), body: { json: body }, timeoutMs: this.limit, ...this.credentials });
  }

  getUserInfo(authorizationHeader: string, customerId: string | number): Promise<HttpAnswer> {
    return this.http.request({
      method: 'GET',
      url: this.url(`v2/customers/${customerId}`),
      headers: { Authorization: authorizationHeader },
      timeoutMs: this.limit,
    });
  }
}
