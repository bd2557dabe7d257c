import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;

export type StartResult = { code: string; signInId: string } | { retryAfterMs: number };

export interface RedeemedCode {
  mobile: string;
  createdAt: number;
}

/** The outcome of a code tried against one named sign-in. */
export type SignInAttempt = { redeemed: RedeemedCode } | { wrong: true; voided: boolean };

const SIGN_IN_ID = /^[A-Za-z0-9_-]{22}$/;

interface CodeRow {
  codeHash: string;
  mobile: string;
  clientId: string;
  createdAt: number;
  expiresAt: number;
  wrongCodes: number;
}

const SELECT_CODE = `SELECT code_hash AS codeHash, mobile, client_id AS clientId, created_at AS createdAt,
  expires_at AS expiresAt, wrong_codes AS wrongCodes FROM otp_codes`;

/**
 * Sign-in codes. Each pending sign-in has an unguessable id that the client may carry back (a cookie),
 * so that its code is checked alone; a client that carries none names its sign-in by the code alone,
 * so a code is unique among the live ones. A code is kept only as a keyed hash, so the database never
 * holds a usable code.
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
        `INSERT OR IGNORE INTO otp_codes (code_hash, sign_in_id, mobile, client_id, created_at, expires_at)
          VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const signInId = randomBytes(16).toString('base64url');
      for (;;) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        if (insert.run(this.hash(code), signInId, mobile, clientId, now, now + CODE_LIFETIME_MS).changes === 1) {
          return { code, signInId };
        }
      }
    })();
  }

  /** Uses up a live code issued to the same client, whichever sign-in it belongs to; null when there is none. */
  redeem(code: string, clientId: string): RedeemedCode | null {
    if (!/^[0-9]{6}$/.test(code)) return null;
    return this.db.transaction((): RedeemedCode | null => {
      const row = this.db.prepare(`${SELECT_CODE} WHERE code_hash = ?`).get(this.hash(code)) as CodeRow | undefined;
      if (!row || row.clientId !== clientId) return null;
      return this.useUp(row);
    })();
  }

  /**
   * Tries a code against the named sign-in only. A wrong code counts against that sign-in, and the
   * `wrongLimit`-th voids its code, so that no sign-in can be guessed at more than that many times.
   */
  redeemSignIn(signInId: string, code: string, clientId: string, wrongLimit: number): SignInAttempt {
    if (!SIGN_IN_ID.test(signInId)) return { wrong: true, voided: false };
    return this.db.transaction((): SignInAttempt => {
      const row = this.db.prepare(`${SELECT_CODE} WHERE sign_in_id = ?`).get(signInId) as CodeRow | undefined;
      if (!row || row.expiresAt <= this.clock.now()) return { wrong: true, voided: false };
      const given = Buffer.from(this.hash(code));
      const matches = /^[0-9]{6}$/.test(code) && row.clientId === clientId && timingSafeEqual(given, Buffer.from(row.codeHash));
      if (matches) {
        const redeemed = this.useUp(row);
        if (redeemed) return { redeemed };
      }
      if (row.wrongCodes + 1 >= wrongLimit) {
        this.db.prepare('DELETE FROM otp_codes WHERE code_hash = ?').run(row.codeHash);
        return { wrong: true, voided: true };
      }
      this.db.prepare('UPDATE otp_codes SET wrong_codes = wrong_codes + 1 WHERE code_hash = ?').run(row.codeHash);
      return { wrong: true, voided: false };
    })();
  }

  /** Drops a pending sign-in whose code never reached the phone. */
  cancel(signInId: string): void {
    this.db.prepare('DELETE FROM otp_codes WHERE sign_in_id = ?').run(signInId);
  }

  private useUp(row: CodeRow): RedeemedCode | null {
    this.db.prepare('DELETE FROM otp_codes WHERE code_hash = ?').run(row.codeHash);
    if (row.expiresAt <= this.clock.now()) return null;
    return { mobile: row.mobile, createdAt: row.createdAt };
  }
}
