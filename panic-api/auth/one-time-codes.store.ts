import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { findOrCreateCustomer } from '../customers/customer.store.ts';
import type { Database, Sql } from '../store/sql.ts';

/** How long a sign-in (and its cookie) lasts, and how long a code lasts at least. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** A signed-in customer, and what the sign-in counted against its number and its address. */
export interface RedeemedCode {
  customerId: number;
  mobile: string;
  addressKey: string;
  /** What the sign-in's start and the code's text reserved against the limits: a finished sign-in gives them back. */
  reservations: string[];
}

/** The outcome of a code tried against one sign-in. */
export type SignInAttempt = { redeemed: RedeemedCode } | { wrong: true; voided: boolean };

const SIGN_IN_ID = /^[A-Za-z0-9_-]{22}$/;
const SIX_DIGITS = /^[0-9]{6}$/;

interface SignInRow {
  idHash: string;
  mobile: string;
  clientId: string;
  addressKey: string;
  wrongCodes: number;
  createdAt: number;
  expiresAt: number;
  reservation: string | null;
}

interface CodeRow {
  mobile: string;
  codeHash: string;
  clientId: string;
  sentAt: number;
  usableUntil: number;
  reservation: string | null;
}

const SELECT_SIGN_IN = `SELECT id_hash AS "idHash", mobile, client_id AS "clientId", address_key AS "addressKey",
  wrong_codes AS "wrongCodes", created_at AS "createdAt", expires_at AS "expiresAt", reservation FROM sign_ins`;
const SELECT_CODE = `SELECT mobile, code_hash AS "codeHash", client_id AS "clientId", sent_at AS "sentAt",
  usable_until AS "usableUntil", reservation FROM sign_in_codes`;

/**
 * Sign-in codes and the sign-ins that may use them. A number has at most one code, the latest sent to
 * it. A sign-in (what the cookie names) belongs to one number and is checked against that number's
 * code alone; its wrong codes count against it, and the last one allowed voids the sign-in, never the
 * code, so a stranger's guesses cannot take the code from the owner's own sign-in. Codes and sign-in
 * ids are kept only as digests, so the database holds nothing that signs anyone in.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly hashKey: Uint8Array,
  ) {}

  private hash(code: string): string {
    return createHmac('sha256', this.hashKey).update(code).digest('base64url');
  }

  private static idHash(signInId: string): string {
    return createHash('sha256').update(signInId).digest('base64url');
  }

  /**
   * A fresh code for the number, usable for `usableForMs` (at least the sign-in's lifetime), replacing
   * its previous one. Unique among the live codes, so that a client allowed to name no sign-in can be
   * matched by the code alone. `reservation` names what its text counted against the limits.
   */
  async newCode(mobile: string, clientId: string, usableForMs: number, now: number, reservation: string | null = null): Promise<string> {
    await this.sweep(now);
    return this.db.withTransaction((tx) => this.newCodeIn(tx, mobile, clientId, usableForMs, now, reservation));
  }

  /** The same within the caller's transaction, such as the one that reserved the text. */
  async newCodeIn(tx: Sql, mobile: string, clientId: string, usableForMs: number, now: number, reservation: string | null): Promise<string> {
    await tx.run('DELETE FROM sign_in_codes WHERE mobile = ?', [mobile]);
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const inserted = await tx.run(`INSERT INTO sign_in_codes (mobile, code_hash, client_id, sent_at, usable_until, reservation)
        VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, [mobile, this.hash(code), clientId, now, now + Math.max(usableForMs, CODE_LIFETIME_MS), reservation]);
      if (inserted === 1) return code;
    }
  }

  /**
   * Drops expired codes, apart from any transaction, so that a new code's transaction touches only its
   * number's rows and does not clash with the starts of other numbers.
   */
  async sweep(now: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_codes WHERE usable_until <= ?', [now]);
  }

  /** Drops the number's code: it never reached the phone. */
  async dropCode(mobile: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_codes WHERE mobile = ?', [mobile]);
  }

  /** Whether the number has a code that a new sign-in of the client could use. */
  async hasLiveCode(mobile: string, clientId: string, sql: Sql = this.db): Promise<boolean> {
    const row = await sql.get<CodeRow>(`${SELECT_CODE} WHERE mobile = ?`, [mobile]);
    return row !== undefined && row.clientId === clientId && row.usableUntil > this.clock.now();
  }

  /** A new sign-in for the number; its id is what the cookie carries, `reservation` what its start counted. */
  async begin(mobile: string, clientId: string, addressKey: string, now: number, reservation: string | null = null): Promise<string> {
    const signInId = randomBytes(16).toString('base64url');
    await this.db.run('DELETE FROM sign_ins WHERE expires_at <= ?', [now]);
    await this.db.run(`INSERT INTO sign_ins (id_hash, mobile, client_id, address_key, wrong_codes, created_at, expires_at, reservation)
      VALUES (?, ?, ?, ?, 0, ?, ?, ?)`, [OneTimeCodes.idHash(signInId), mobile, clientId, addressKey, now, now + CODE_LIFETIME_MS, reservation]);
    return signInId;
  }

  /**
   * Tries a code against the named sign-in's number only. Each try is first counted against the
   * sign-in in one statement, so that tries sent together cannot pass the limit: the `wrongLimit`-th
   * that is wrong voids the sign-in, and no sign-in is ever checked more than that many times.
   */
  async redeemSignIn(signInId: string, code: string, clientId: string, wrongLimit: number): Promise<SignInAttempt> {
    if (!SIGN_IN_ID.test(signInId)) return { wrong: true, voided: false };
    const idHash = OneTimeCodes.idHash(signInId);
    const tried = await this.db.get<{ wrongCodes: number }>(`UPDATE sign_ins SET wrong_codes = wrong_codes + 1
      WHERE id_hash = ? AND expires_at > ? AND wrong_codes < ? RETURNING wrong_codes AS "wrongCodes"`, [idHash, this.clock.now(), wrongLimit]);
    if (!tried) return { wrong: true, voided: false };
    return this.db.withTransaction(async (tx): Promise<SignInAttempt> => {
      const now = this.clock.now();
      const signIn = await tx.get<SignInRow>(`${SELECT_SIGN_IN} WHERE id_hash = ?`, [idHash]);
      if (!signIn || signIn.expiresAt <= now) return { wrong: true, voided: false };
      const current = await tx.get<CodeRow>(`${SELECT_CODE} WHERE mobile = ?`, [signIn.mobile]);
      const matches = current !== undefined && current.usableUntil > now && SIX_DIGITS.test(code)
        && current.clientId === clientId && signIn.clientId === clientId
        && timingSafeEqual(Buffer.from(this.hash(code)), Buffer.from(current.codeHash));
      if (matches) return { redeemed: await this.useUp(tx, current, [signIn.reservation], signIn.addressKey, signIn.createdAt, now) };
      if (Number(tried.wrongCodes) >= wrongLimit) {
        await tx.run('DELETE FROM sign_ins WHERE id_hash = ?', [signIn.idHash]);
        return { wrong: true, voided: true };
      }
      return { wrong: true, voided: false };
    });
  }

  /**
   * Uses up a live code issued to the same client, whichever number it was sent to; null when there is
   * none. Only for clients allowed to sign in without naming their sign-in.
   */
  async redeemUnbound(code: string, clientId: string, addressKey: string): Promise<RedeemedCode | null> {
    if (!SIX_DIGITS.test(code)) return null;
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const row = await tx.get<CodeRow>(`${SELECT_CODE} WHERE code_hash = ?`, [this.hash(code)]);
      if (!row || row.clientId !== clientId || row.usableUntil <= now) return null;
      return this.useUp(tx, row, [], addressKey, row.sentAt, now);
    });
  }

  /** The code and every sign-in of its number end with the customer signed in: one transaction holds all. */
  private async useUp(tx: Sql, code: CodeRow, signInReservations: (string | null)[], addressKey: string, termsAcceptedAt: number, now: number): Promise<RedeemedCode> {
    const { mobile } = code;
    await tx.run('DELETE FROM sign_in_codes WHERE mobile = ?', [mobile]);
    await tx.run('DELETE FROM sign_ins WHERE mobile = ?', [mobile]);
    const customer = await findOrCreateCustomer(tx, mobile, termsAcceptedAt, now);
    const reservations = [...signInReservations, code.reservation].filter((each): each is string => each !== null);
    return { customerId: customer.id, mobile, addressKey, reservations };
  }
}
