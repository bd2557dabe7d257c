import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.ts';

export interface AccessClaims {
  customerId: number;
}

/** Who issues the tokens and who they are for: a token of another issuer or service is refused. */
export interface TokenAudience {
  issuer: string;
  audience: string;
}

export const TOKEN_ISSUER = 'panic-api';
export const DEFAULT_TOKEN_AUDIENCE = 'https://panic-api.example.com/';

/** Issues and checks the HS256 access tokens the app carries as bearer tokens. */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
    private readonly audience: TokenAudience = { issuer: TOKEN_ISSUER, audience: DEFAULT_TOKEN_AUDIENCE },
  ) {}

  async issue(customerId: number): Promise<string> {
    const issuedAt = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ customerId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(customerId))
      .setIssuer(this.audience.issuer)
      .setAudience(this.audience.audience)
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
        issuer: this.audience.issuer,
        audience: this.audience.audience,
        requiredClaims: ['exp', 'sub', 'iss', 'aud'],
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
