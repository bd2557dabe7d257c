import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { digest, randomSecret, type Operator } from './operator.store.ts';

/** A shift: a session ends this long after sign-in at the latest. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A sign-in challenge is answered within this time or not at all. */
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;

/** Operators' sessions and the sign-in challenges they start from; only digests of their ids are kept. */
export class OperatorSessionStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async start(operatorId: number): Promise<string> {
    const id = randomSecret();
    const now = this.clock.now();
    await this.db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO operator_sessions (id_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [digest(id), operatorId, now, now + SESSION_LIFETIME_MS]);
    return id;
  }

  /** The enabled operator of a live session, or undefined. */
  operatorOf(sessionId: string): Promise<Operator | undefined> {
    return this.db.get<Operator>(`SELECT o.id, o.name, o.role, o.phone, o.user_handle AS "userHandle", o.created_at AS "createdAt",
      o.disabled_at AS "disabledAt" FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.id_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`, [digest(sessionId), this.clock.now()]);
  }

  async end(sessionId: string): Promise<void> {
    await this.db.run('DELETE FROM operator_sessions WHERE id_hash = ?', [digest(sessionId)]);
  }

  async keepChallenge(challenge: string): Promise<void> {
    const now = this.clock.now();
    await this.db.run('DELETE FROM operator_challenges WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO operator_challenges (challenge, expires_at) VALUES (?, ?)', [digest(challenge), now + CHALLENGE_LIFETIME_MS]);
  }

  /** Uses the challenge up: whether it was live. Each works once, on whichever instance it is answered. */
  async takeChallenge(challenge: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM operator_challenges WHERE challenge = ? AND expires_at > ?', [digest(challenge), this.clock.now()])) > 0;
  }
}
