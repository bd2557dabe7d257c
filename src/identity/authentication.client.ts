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

  private url(path: string): string {
    return `${this.config.env.panicApiEndpoint}${path}`;
  }

  /** Asks the panic API to send the one-time code by SMS. */
  startOtpFlow(mobileNumber: string, hasAcceptedTermsAndConditions: boolean): Promise<HttpAnswer> {
    const body = { clientId: this.config.user.authClientId, mobileNumber, hasAcceptedTermsAndConditions };
    // The start answer's cookie binds the sign-in, and the token request carries it back, also where
    // the app is served by another origin than the API.
    return this.http.request({ method: 'POST', url: this.url('v2/oauth/passwordless/start'), body: { json: body }, timeoutMs: this.limit, withCredentials: true });
  }

  /** Exchanges the one-time code for a token answer. */
  loginWithOtpFlow(otp: string): Promise<HttpAnswer> {
    const body = { clientId: this.config.user.authClientId, otp };
    return this.http.request({ method: 'POST', url: this.url('v2/oauth/token'), body: { json: body }, timeoutMs: this.limit, withCredentials: true });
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
