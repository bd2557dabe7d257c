/*
 * Checks against a real Postgres database that a dispatcher which lost its lease cannot move a
 * callout. Two lease holders share one lease name and each drives its own dispatcher over the same
 * callout store. The test takes the lead with one, expires its lease, hands the lead to the other,
 * then ticks both in turn.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { CalloutStore } from '../callouts/callout.store.ts';
import { CustomerStore } from '../customers/customer.store.ts';
import { LeaseLeadership } from '../store/leadership.ts';
import { openStore } from '../store/open.ts';
import { ManualClock } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { Dispatcher } from './dispatcher.ts';
import { PACES } from './pace.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

describe('the responder simulation on several instances', () => {
  it('writes nothing more from a leader paused mid-tick and resumed after another took over', async () => {
    const db = await openStore({ databaseUrl: await freshPostgresDatabase(), dbPath: ':memory:' });
    const clock = new ManualClock();
    const callouts = new CalloutStore(db, clock, { testLifetimeMs: 60_000, positionsKept: 30 });
    const customer = await new CustomerStore(db, clock).findOrCreate('+27820000001', clock.now());
    const [first, second] = [new LeaseLeadership(db, 'responder-simulation', 5_000), new LeaseLeadership(db, 'responder-simulation', 5_000)];
    const [paused, next] = [new Dispatcher(callouts, clock, PACES.fast, quiet, first), new Dispatcher(callouts, clock, PACES.fast, quiet, second)];
    expect(await first.lead()).toBe(true);
    const { callout } = await callouts.raise(customer.id, 'REAL', false, null, { latitude: -26.2, longitude: 28.04 });
    // Without a due callout the tick would attempt no write, and so would never notice the lost
    // lead.
    clock.advance(PACES.fast.dispatchAfterMs);
    // The first leader pauses; its lease lapses, as the database's clock tells, and the second takes over.
    await db.run('UPDATE leases SET expires_at = expires_at - 10000');
    // The 10000 taken off outweighs the 5_000 lease, so no real waiting is needed.
    expect(await second.lead()).toBe(true);
    // tickAsLeader does not renew the lead, so it still writes under the first holder's outdated
    // fence.
    await expect(paused.tickAsLeader()).rejects.toThrow(/another instance leads/);
    expect((await callouts.get(callout.id))?.status).toBe(CalloutStatuses.pending);
    await next.tickAsLeader();
    expect((await callouts.get(callout.id))?.status).not.toBe(CalloutStatuses.pending);
    await db.close();
  });
});
