import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.ts';

export interface AccessClaims {
  customerId: number;
}

/** Issues and checks the HS256 access tokens the app carries as bearer tokens. */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
  ) {}

  async issue(customerId: number): Promise<string> {
    const issuedAt = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ customerId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(customerId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The claims of a valid, unexpired token, or null for anything else. */
  async verify(token: string): Promise<AccessClaims & { sub: string } | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['exp', 'sub'],
      });
      const customerId = payload.customerId;
      if (typeof customerId !== 'number' || !Number.isSafeInteger(customerId) || payload.sub !== String(customerId)) {
        return null;
      }
      return { customerId, sub: payload.sub };
    } catch {
      return null;
    }
  }
}
