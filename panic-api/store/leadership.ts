import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Database } from './sql.ts';

/** Whether this instance is the one that may run a job that must run on one instance only. */
export interface Leadership {
  /** Takes or renews the lead; false while another instance holds it. */
  lead(): Promise<boolean>;
  /** Gives the lead up at once, so that another instance need not wait for it to lapse. */
  resign(): Promise<void>;
}

/** The embedded engine serves one process: it always leads. */
export const soleInstance: Leadership = { lead: async () => true, resign: async () => {} };

// The database's own clock decides when a lead lapses, so that instances whose clocks differ agree.
const DB_NOW = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::bigint';

/**
 * A lead held as a lease row in the shared database: the holder renews it while it runs; when the
 * holder dies its lease lapses after `leaseMs` and the next instance to ask takes it.
 */
export class LeaseLeadership implements Leadership {
  readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly leaseMs: number,
  ) {}

  async lead(): Promise<boolean> {
    const row = await this.db.get<{ holder: string }>(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ${DB_NOW} + ?)
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
        WHERE leases.holder = excluded.holder OR leases.expires_at < ${DB_NOW}
        RETURNING holder`,
      [this.name, this.holder, this.leaseMs],
    );
    return row?.holder === this.holder;
  }

  async resign(): Promise<void> {
    await this.db.run('DELETE FROM leases WHERE name = ? AND holder = ?', [this.name, this.holder]);
  }
}
