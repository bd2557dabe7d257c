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

type VerifiedClaims = AccessClaims & { sub: string };

// Tokens whose signature was checked, with their expiry: a phone sends the same token with every
// request, and checking a signature costs more than the rest of a refused request.
const VERIFIED_KEPT = 10_000;

/** Issues and checks the HS256 access tokens the app carries as bearer tokens. */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
    private readonly audience: TokenAudience = { issuer: TOKEN_ISSUER, audience: DEFAULT_TOKEN_AUDIENCE },
  ) {}

  private readonly verified = new Map<string, { claims: VerifiedClaims; expiresAt: number }>();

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
  async verify(token: string): Promise<VerifiedClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (this.clock.now() < known.expiresAt) return known.claims;
      this.verified.delete(token);
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, claims);
    }
    return claims?.claims ?? null;
  }

  private async check(token: string): Promise<{ claims: VerifiedClaims; expiresAt: number } | null> {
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
      return { claims: { customerId, sub: payload.sub }, expiresAt: (payload.exp as number) * 1000 };
    } catch {
      return null;
    }
  }
}
