import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Database, SqlValue } from './sql.ts';

/** A condition a write adds to its WHERE, so that it changes nothing once its writer no longer leads. */
export interface Fence {
  condition: string;
  params: SqlValue[];
}

/** The lead was lost between the check and a write: the write changed nothing, and the job stops. */
export class LeadLost extends Error {
  constructor() {
    super('another instance leads now');
  }
}

/** Whether this instance is the one that may run a job that must run on one instance only. */
export interface Leadership {
  /** Takes or renews the lead; false while another instance holds it. */
  lead(): Promise<boolean>;
  /** Gives the lead up at once, so that another instance need not wait for it to lapse. */
  resign(): Promise<void>;
  /** What fences the job's writes by the lead; none where one process is all there is. */
  readonly fence?: Fence;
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

  /**
   * A leader paused in the middle of a job and resumed after another took over writes nothing more:
   * each write holds while the lease is still its own, and the lease row it reads is shared-locked,
   * so that a takeover waits for the write under way or the write sees the takeover.
   */
  get fence(): Fence {
    return {
      condition: `EXISTS (SELECT 1 FROM leases WHERE name = ? AND holder = ? AND expires_at > ${DB_NOW} FOR SHARE)`,
      params: [this.name, this.holder],
    };
  }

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
