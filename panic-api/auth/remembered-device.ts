import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { CookieScope } from './sign-in-cookie.ts';

/** The cookie a phone keeps once it has signed a number in; only the sign-in addresses see it. */
export const DEVICE_COOKIE = 'panic_device';

export const REMEMBERED_FOR_MS = 365 * 24 * 60 * 60 * 1000;

const VALUE = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Phones that have shown a number's code before. Such a phone's next start for that number is not
 * held back by the limits that strangers can use up (per address, and overall), so a flood of
 * unfinished sign-ins cannot keep an owner out. The cookie holds when it was given and a MAC over
 * that time and the number, keyed by the signing secret: nothing to store, the same on every
 * instance, and it names no number.
 */
export class RememberedDevices {
  constructor(private readonly secret: Uint8Array, private readonly clock: Clock) {}

  /** The Set-Cookie value that remembers this phone for `mobile`. */
  cookieFor(mobile: string, scope: CookieScope): string {
    const givenAt = this.clock.now();
    const sameSite = scope.crossSite ? 'None; Secure' : `Strict${scope.secure ? '; Secure' : ''}`;
    const value = `${givenAt}.${this.mac(mobile, givenAt)}`;
    return `${DEVICE_COOKIE}=${value}; Path=${scope.path}; Max-Age=${REMEMBERED_FOR_MS / 1000}; HttpOnly; SameSite=${sameSite}`;
  }

  /** Whether the Cookie header carries this server's unexpired remembrance of `mobile`. */
  knows(cookieHeader: string | undefined, mobile: string): boolean {
    for (const pair of (cookieHeader ?? '').split(';')) {
      const at = pair.indexOf('=');
      if (at < 0 || pair.slice(0, at).trim() !== DEVICE_COOKIE) continue;
      const match = VALUE.exec(pair.slice(at + 1).trim());
      if (!match) continue;
      const givenAt = Number(match[1]);
      const age = this.clock.now() - givenAt;
      if (age < 0 || age > REMEMBERED_FOR_MS) continue;
      const expected = Buffer.from(this.mac(mobile, givenAt));
      const given = Buffer.from(match[2]);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
    }
    return false;
  }

  private mac(mobile: string, givenAt: number): string {
    return createHmac('sha256', this.secret).update(`remembered-device\n${mobile}\n${givenAt}`).digest('base64url');
  }
}
