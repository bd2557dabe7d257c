import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import { appendAudit, type Actor } from './audit.store.ts';

export type OperatorRole = 'operator' | 'supervisor';
/** A crew signs in like an operator, on its own page: one account machinery, two doors. */
export type AccountRole = OperatorRole | 'crew';

/** A signed-in account of the control room: an operator, a supervisor or a crew (named by its call sign). */
export interface Operator {
  id: number;
  name: string;
  role: AccountRole;
  phone: string | null;
  /** The WebAuthn user handle: random, so that it tells nothing about the operator. */
  userHandle: string;
  createdAt: number;
  disabledAt: number | null;
}

export interface Passkey {
  credentialId: string;
  operatorId: number;
  publicKey: Uint8Array;
  counter: number;
  transports: string[];
}

export const ENROLMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Links, challenges and session ids are random; only their digests are kept, so a copy of the database opens nothing. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('base64url');
export const randomSecret = (): string => randomBytes(32).toString('base64url');

const SELECT_OPERATOR = `SELECT id, name, role, phone, user_handle AS "userHandle", created_at AS "createdAt",
  disabled_at AS "disabledAt" FROM operators`;

export const COMMAND_LINE: Actor = { kind: 'system', id: null, name: 'command line' };

/** Who an account acts as in the audit log. */
export const accountActor = (account: Pick<Operator, 'id' | 'name' | 'role'>): Actor =>
  ({ kind: account.role === 'crew' ? 'crew' : 'operator', id: account.id, name: account.name });

/** A new account row, in the caller's transaction; answers its id. */
export async function insertAccount(tx: Sql, name: string, role: AccountRole, phone: string | null, now: number): Promise<number> {
  const { id } = (await tx.get<{ id: number }>(`INSERT INTO operators (name, role, phone, user_handle, created_at)
    VALUES (?, ?, ?, ?, ?) RETURNING id`, [name, role, phone, randomBytes(16).toString('base64url'), now])) as { id: number };
  return id;
}

/** A new enrolment link for the account, in the caller's transaction; its earlier unused links stop working. */
export async function issueEnrolmentLink(tx: Sql, accountId: number, now: number): Promise<string> {
  const token = randomSecret();
  await tx.run('UPDATE operator_enrolments SET used_at = ? WHERE operator_id = ? AND used_at IS NULL', [now, accountId]);
  await tx.run('INSERT INTO operator_enrolments (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [digest(token), accountId, now, now + ENROLMENT_LIFETIME_MS]);
  return token;
}

/** Operators and supervisors, their enrolment links and their passkeys. */
export class OperatorStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** A new account, with its first enrolment link; answers the link's token. */
  async add(name: string, role: OperatorRole, phone: string | null): Promise<{ operator: Operator; token: string }> {
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const id = await insertAccount(tx, name, role, phone, now);
      await appendAudit(tx, { at: now, actor: COMMAND_LINE, action: 'operator added', after: { operatorId: id, name, role, phone } });
      const token = await issueEnrolmentLink(tx, id, now);
      return { operator: (await tx.get<Operator>(`${SELECT_OPERATOR} WHERE id = ?`, [id])) as Operator, token };
    });
  }

  get(id: number): Promise<Operator | undefined> {
    return this.db.get<Operator>(`${SELECT_OPERATOR} WHERE id = ?`, [id]);
  }

  async list(): Promise<(Operator & { passkeys: number })[]> {
    const rows = await this.db.all<Operator & { passkeys: number }>(`SELECT o.id, o.name, o.role, o.phone, o.user_handle AS "userHandle",
      o.created_at AS "createdAt", o.disabled_at AS "disabledAt", (SELECT COUNT(*) FROM operator_passkeys p WHERE p.operator_id = o.id) AS passkeys
      FROM operators o ORDER BY o.id`);
    return rows.map((row) => ({ ...row, passkeys: Number(row.passkeys) }));
  }

  /** Disables the account: its sessions end and its links stop working at once. Answers whether it was found. */
  async disable(id: number): Promise<boolean> {
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const changed = await tx.run('UPDATE operators SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL', [now, id]);
      const account = await tx.get<Operator>(`${SELECT_OPERATOR} WHERE id = ?`, [id]);
      if (changed === 0) return account !== undefined;
      await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
      await tx.run('UPDATE operator_enrolments SET used_at = ? WHERE operator_id = ? AND used_at IS NULL', [now, id]);
      await appendAudit(tx, { at: now, actor: COMMAND_LINE, action: `${account?.role === 'crew' ? 'crew' : 'operator'} disabled`, before: { operatorId: id, disabledAt: null }, after: { operatorId: id, disabledAt: now } });
      return true;
    });
  }

  /**
   * A new enrolment link for an enabled account (a lost or new device); earlier unused links stop
   * working. Passkeys already enrolled keep working. Undefined when there is no such enabled account.
   */
  async reEnrol(id: number): Promise<string | undefined> {
    return this.db.withTransaction(async (tx) => {
      const operator = await tx.get<Operator>(`${SELECT_OPERATOR} WHERE id = ?`, [id]);
      if (!operator || operator.disabledAt !== null) return undefined;
      const now = this.clock.now();
      await appendAudit(tx, { at: now, actor: COMMAND_LINE, action: 'enrolment link issued', after: { operatorId: id } });
      return issueEnrolmentLink(tx, id, now);
    });
  }

  /** The enabled operator a live, unused link names, or undefined. */
  async enrolling(token: string): Promise<Operator | undefined> {
    return this.db.get<Operator>(`SELECT o.id, o.name, o.role, o.phone, o.user_handle AS "userHandle", o.created_at AS "createdAt",
      o.disabled_at AS "disabledAt" FROM operator_enrolments e JOIN operators o ON o.id = e.operator_id
      WHERE e.token_hash = ? AND e.used_at IS NULL AND e.expires_at > ? AND o.disabled_at IS NULL`, [digest(token), this.clock.now()]);
  }

  /** Keeps the challenge the link's passkey must answer; a later one replaces it. */
  async setEnrolmentChallenge(token: string, challenge: string): Promise<void> {
    await this.db.run('UPDATE operator_enrolments SET challenge = ? WHERE token_hash = ? AND used_at IS NULL', [challenge, digest(token)]);
  }

  async enrolmentChallenge(token: string): Promise<string | undefined> {
    return (await this.db.get<{ challenge: string | null }>('SELECT challenge FROM operator_enrolments WHERE token_hash = ?', [digest(token)]))?.challenge ?? undefined;
  }

  /**
   * Uses the link up and keeps the passkey, as one write: of two uses of one link, one enrols and the
   * other is refused. Answers the operator, or undefined when the link no longer works.
   */
  async enrol(token: string, passkey: Omit<Passkey, 'operatorId'>): Promise<Operator | undefined> {
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const link = await tx.get<{ operatorId: number }>(`SELECT e.operator_id AS "operatorId" FROM operator_enrolments e
        JOIN operators o ON o.id = e.operator_id WHERE e.token_hash = ? AND e.used_at IS NULL AND e.expires_at > ? AND o.disabled_at IS NULL`,
      [digest(token), now]);
      if (!link) return undefined;
      await tx.run('UPDATE operator_enrolments SET used_at = ? WHERE token_hash = ?', [now, digest(token)]);
      await tx.run(`INSERT INTO operator_passkeys (credential_id, operator_id, public_key, counter, transports, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`, [passkey.credentialId, link.operatorId, Buffer.from(passkey.publicKey), passkey.counter,
        JSON.stringify(passkey.transports), now]);
      const operator = (await tx.get<Operator>(`${SELECT_OPERATOR} WHERE id = ?`, [link.operatorId])) as Operator;
      await appendAudit(tx, { at: now, actor: accountActor(operator), action: 'passkey enrolled', after: { operatorId: operator.id } });
      return operator;
    });
  }

  async passkey(credentialId: string): Promise<Passkey | undefined> {
    const row = await this.db.get<{ credentialId: string; operatorId: number; publicKey: Buffer; counter: number; transports: string | null }>(
      `SELECT credential_id AS "credentialId", operator_id AS "operatorId", public_key AS "publicKey", counter, transports
       FROM operator_passkeys WHERE credential_id = ?`, [credentialId]);
    if (!row) return undefined;
    return { ...row, publicKey: new Uint8Array(row.publicKey), transports: row.transports ? JSON.parse(row.transports) as string[] : [] };
  }

  async passkeyUsed(credentialId: string, counter: number): Promise<void> {
    await this.db.run('UPDATE operator_passkeys SET counter = ?, last_used_at = ? WHERE credential_id = ?', [counter, this.clock.now(), credentialId]);
  }

  /** Supervisors who get a text when a callout waits too long: enabled, with a phone number. */
  supervisorsOnCall(): Promise<{ id: number; name: string; phone: string }[]> {
    return this.db.all(`SELECT id, name, phone FROM operators WHERE role = 'supervisor' AND disabled_at IS NULL AND phone IS NOT NULL ORDER BY id`);
  }
}
