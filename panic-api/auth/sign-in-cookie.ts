/** The cookie that names the pending sign-in; only the sign-in addresses ever see it. */
export const SIGN_IN_COOKIE = 'panic_sign_in';

const VALUE = /^[A-Za-z0-9_-]{1,64}$/;

export interface CookieScope {
  /** The sign-in addresses' common path. */
  path: string;
  /** Sent only over HTTPS, when the server is reached that way. */
  secure: boolean;
  /** Sent by the app's pages on other sites too (SameSite=None, always with Secure). */
  crossSite?: boolean;
}

/**
 * The Set-Cookie value naming the sign-in, HttpOnly and SameSite=Strict (None, with Secure, where the
 * app is served by other sites), for `maxAgeSeconds`.
 */
export function signInCookie(signInId: string, scope: CookieScope, maxAgeSeconds: number): string {
  const sameSite = scope.crossSite ? 'None; Secure' : `Strict${scope.secure ? '; Secure' : ''}`;
  return `${SIGN_IN_COOKIE}=${signInId}; Path=${scope.path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=${sameSite}`;
}

/** The Set-Cookie value that removes it. */
export const clearedSignInCookie = (scope: CookieScope): string => signInCookie('', scope, 0);

/** The sign-in id a Cookie header names; undefined when it names none. */
export function signInIdFrom(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== SIGN_IN_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return undefined;
}
