import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { findOrCreateCustomer } from '../customers/customer.store.ts';
import type { Database, Sql } from '../store/sql.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;

export type StartResult = { code: string; signInId: string } | { retryAfterMs: number };

/** A code used up, together with the customer it signs in. */
export interface RedeemedCode {
  customerId: number;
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

const SELECT_CODE = `SELECT code_hash AS "codeHash", mobile, client_id AS "clientId", created_at AS "createdAt",
  expires_at AS "expiresAt", wrong_codes AS "wrongCodes" FROM otp_codes`;

/**
 * Sign-in codes. Each pending sign-in has an unguessable id that the client may carry back (a cookie),
 * so that its code is checked alone; a client that carries none names its sign-in by the code alone,
 * so a code is unique among the live ones. A code is kept only as a keyed hash, so the database never
 * holds a usable code.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Database,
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
  async start(mobile: string, clientId: string): Promise<StartResult> {
    const now = this.clock.now();
    // Expired codes count for nothing; they are swept apart from the start, which then touches only
    // this number's rows and so does not clash with the starts of other numbers.
    await this.db.run('DELETE FROM otp_codes WHERE expires_at <= ?', [now]);
    return this.db.withTransaction(async (tx): Promise<StartResult> => {
      const last = await tx.get<{ at: number | null }>('SELECT MAX(created_at) AS at FROM otp_codes WHERE mobile = ?', [mobile]);
      const lastAt = last?.at ?? null;
      if (lastAt !== null && now - lastAt < this.resendCooldownMs) {
        return { retryAfterMs: lastAt + this.resendCooldownMs - now };
      }
      await tx.run('DELETE FROM otp_codes WHERE mobile = ?', [mobile]);
      const signInId = randomBytes(16).toString('base64url');
      for (;;) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const inserted = await tx.run(`INSERT INTO otp_codes (code_hash, sign_in_id, mobile, client_id, created_at, expires_at)
          VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, [this.hash(code), signInId, mobile, clientId, now, now + CODE_LIFETIME_MS]);
        if (inserted === 1) return { code, signInId };
      }
    });
  }

  /** Uses up a live code issued to the same client, whichever sign-in it belongs to; null when there is none. */
  async redeem(code: string, clientId: string): Promise<RedeemedCode | null> {
    if (!/^[0-9]{6}$/.test(code)) return null;
    return this.db.withTransaction(async (tx) => {
      const row = await tx.get<CodeRow>(`${SELECT_CODE} WHERE code_hash = ?`, [this.hash(code)]);
      if (!row || row.clientId !== clientId) return null;
      return this.useUp(tx, row);
    });
  }

  /**
   * Tries a code against the named sign-in only. A wrong code counts against that sign-in, and the
   * `wrongLimit`-th voids its code, so that no sign-in can be guessed at more than that many times.
   */
  async redeemSignIn(signInId: string, code: string, clientId: string, wrongLimit: number): Promise<SignInAttempt> {
    if (!SIGN_IN_ID.test(signInId)) return { wrong: true, voided: false };
    return this.db.withTransaction(async (tx): Promise<SignInAttempt> => {
      const row = await tx.get<CodeRow>(`${SELECT_CODE} WHERE sign_in_id = ?`, [signInId]);
      if (!row || row.expiresAt <= this.clock.now()) return { wrong: true, voided: false };
      const given = Buffer.from(this.hash(code));
      const matches = /^[0-9]{6}$/.test(code) && row.clientId === clientId && timingSafeEqual(given, Buffer.from(row.codeHash));
      if (matches) {
        const redeemed = await this.useUp(tx, row);
        if (redeemed) return { redeemed };
      }
      if (row.wrongCodes + 1 >= wrongLimit) {
        await tx.run('DELETE FROM otp_codes WHERE code_hash = ?', [row.codeHash]);
        return { wrong: true, voided: true };
      }
      await tx.run('UPDATE otp_codes SET wrong_codes = wrong_codes + 1 WHERE code_hash = ?', [row.codeHash]);
      return { wrong: true, voided: false };
    });
  }

  /** Drops a pending sign-in whose code never reached the phone. */
  async cancel(signInId: string): Promise<void> {
    await this.db.run('DELETE FROM otp_codes WHERE sign_in_id = ?', [signInId]);
  }

  /** The code is used up only together with the customer it signs in: one transaction holds both. */
  private async useUp(tx: Sql, row: CodeRow): Promise<RedeemedCode | null> {
    await tx.run('DELETE FROM otp_codes WHERE code_hash = ?', [row.codeHash]);
    const now = this.clock.now();
    if (row.expiresAt <= now) return null;
    return { customerId: (await findOrCreateCustomer(tx, row.mobile, row.createdAt, now)).id };
  }
}
