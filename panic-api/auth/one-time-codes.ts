import { createHmac, randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;

export type StartResult = { code: string } | { retryAfterMs: number };

export interface RedeemedCode {
  mobile: string;
  createdAt: number;
}

/**
 * Sign-in codes. The token request names a sign-in by its code alone, so a code is unique among the
 * live ones; it is kept only as a keyed hash, so the database never holds a usable code.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly hashKey: Uint8Array,
    private readonly resendCooldownMs: number,
  ) {}

  private hash(code: string): string {
    return createHmac('sha256', this.hashKey).update(code).digest('base64url');
  }

  /**
   * A fresh code for the number, voiding its previous one. Refused while an unused code for the number
   * is younger than the cooldown; a used code is gone, so signing in again on another phone need not wait.
   */
  start(mobile: string, clientId: string): StartResult {
    return this.db.transaction((): StartResult => {
      const now = this.clock.now();
      this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now);
      const last = this.db
        .prepare('SELECT MAX(created_at) AS at FROM otp_codes WHERE mobile = ?')
        .get(mobile) as { at: number | null };
      if (last.at !== null && now - last.at < this.resendCooldownMs) {
        return { retryAfterMs: last.at + this.resendCooldownMs - now };
      }
      this.db.prepare('DELETE FROM otp_codes WHERE mobile = ?').run(mobile);
      const insert = this.db.prepare(
        'INSERT OR IGNORE INTO otp_codes (code_hash, mobile, client_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (;;) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        if (insert.run(this.hash(code), mobile, clientId, now, now + CODE_LIFETIME_MS).changes === 1) return { code };
      }
    })();
  }

  /** Uses up a live code issued to the same client; null when there is none. */
  redeem(code: string, clientId: string): RedeemedCode | null {
    if (!/^[0-9]{6}$/.test(code)) return null;
    return this.db.transaction((): RedeemedCode | null => {
      const row = this.db
        .prepare('SELECT mobile, client_id AS clientId, created_at AS createdAt, expires_at AS expiresAt FROM otp_codes WHERE code_hash = ?')
        .get(this.hash(code)) as { mobile: string; clientId: string; createdAt: number; expiresAt: number } | undefined;
      if (!row || row.clientId !== clientId) return null;
      this.db.prepare('DELETE FROM otp_codes WHERE code_hash = ?').run(this.hash(code));
      if (row.expiresAt <= this.clock.now()) return null;
      return { mobile: row.mobile, createdAt: row.createdAt };
    })();
  }
}
