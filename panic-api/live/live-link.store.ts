import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

/** How long a link keeps working once its callout has closed. */
export const LIVE_LINK_AFTER_CLOSE_MS = 60 * 60 * 1000;

/** 128 random bits, written in the 22 characters of URL-safe base64. */
export const LIVE_TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** What a live link opens: one callout, for one contact. */
export interface LiveLinkTarget {
  calloutId: number;
  customerId: number;
  contactName: string;
}

/** Who was told of a callout, for the customer's panel and the control room. */
export interface ToldContact {
  name: string;
  /** The gateway took the text. */
  sent: boolean;
}

// Only the digest is kept: the database alone cannot open anybody's position.
const digestOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export class LiveLinkStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** A new link to the callout for a contact; answers the token, which is kept nowhere. */
  async create(calloutId: number, contactName: string): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await this.db.run('INSERT INTO live_links (digest, callout_id, contact_name, created_at) VALUES (?, ?, ?, ?)',
      [digestOf(token), calloutId, contactName, this.clock.now()]);
    return token;
  }

  async markSent(token: string): Promise<void> {
    await this.db.run('UPDATE live_links SET sent = 1 WHERE digest = ?', [digestOf(token)]);
  }

  /**
   * The callout a token opens, while it is open and for an hour after it closed; undefined for a
   * token that is malformed, unknown or expired, alike, so that an answer tells a guesser nothing.
   */
  async find(token: string): Promise<LiveLinkTarget | undefined> {
    if (!LIVE_TOKEN.test(token)) return undefined;
    const found = await this.db.get<LiveLinkTarget & { closedAt: number | null }>(`SELECT l.callout_id AS "calloutId",
        c.customer_id AS "customerId", l.contact_name AS "contactName", c.closed_at AS "closedAt"
      FROM live_links l JOIN callouts c ON c.id = l.callout_id WHERE l.digest = ?`, [digestOf(token)]);
    if (!found) return undefined;
    if (found.closedAt !== null && this.clock.now() >= Number(found.closedAt) + LIVE_LINK_AFTER_CLOSE_MS) return undefined;
    return { calloutId: Number(found.calloutId), customerId: Number(found.customerId), contactName: found.contactName };
  }

  async toldFor(calloutId: number): Promise<ToldContact[]> {
    const rows = await this.db.all<{ name: string; sent: number }>(
      'SELECT contact_name AS name, sent FROM live_links WHERE callout_id = ? ORDER BY id', [calloutId]);
    return rows.map((row) => ({ name: row.name, sent: Number(row.sent) === 1 }));
  }
}
