import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

export interface Integration {
  id: number;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}

/** What a token looks like: a prefix that says what it is (for secret scanners), then 256 random bits. */
export const TOKEN_FORM = /^pdi_[A-Za-z0-9_-]{43}$/;

// The token is random and long: one pass of SHA-256 is as hard to reverse as the token is to guess.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Outside dispatch systems' accounts; the server keeps only a digest of each token. */
export class IntegrationStore {
  constructor(private readonly db: Database, private readonly clock: Clock) {}

  /** A new integration and its token, which is shown this once and never kept. */
  async add(name: string): Promise<{ integration: Integration; token: string }> {
    const token = `pdi_${randomBytes(32).toString('base64url')}`;
    const createdAt = this.clock.now();
    const { id } = (await this.db.get<{ id: number }>('INSERT INTO integrations (name, token_digest, created_at) VALUES (?, ?, ?) RETURNING id',
      [name, digest(token), createdAt])) as { id: number };
    return { integration: { id, name, createdAt, revokedAt: null }, token };
  }

  list(): Promise<Integration[]> {
    return this.db.all<Integration>('SELECT id, name, created_at AS "createdAt", revoked_at AS "revokedAt" FROM integrations ORDER BY id');
  }

  /** Stops the token at once; answers false for an unknown or already revoked integration. */
  async revoke(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE integrations SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [this.clock.now(), id])) > 0;
  }

  /** The integration a token belongs to, unless it is revoked. */
  async byToken(token: string): Promise<Integration | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    return this.db.get<Integration>(`SELECT id, name, created_at AS "createdAt", revoked_at AS "revokedAt" FROM integrations
      WHERE token_digest = ? AND revoked_at IS NULL`, [digest(token)]);
  }
}
