// The dispatcher's cost per tick with 50 callouts due, among 50 open and among 50,000 open: it should
// follow what is due, and no slice of a tick should hold the server for more than a few milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { CalloutStore } from '../panic-api/callouts/callout.store.ts';
import { CalloutStatuses } from '../panic-api/callouts/callout-status.ts';
import { DEFAULT_LIMITS } from '../panic-api/options.ts';
import { Dispatcher } from '../panic-api/simulation/dispatcher.ts';
import { PACES } from '../panic-api/simulation/pace.ts';
import { openDatabase } from '../panic-api/store/database.ts';
import { SqliteDatabase } from '../panic-api/store/sqlite.ts';
import { median, percentile } from './stats.ts';

/**
 * Also the smaller of the two table sizes: measure(50) makes every callout due, measure(50,000)
 * leaves 49,950 waiting, so the work due is the same in both.
 */
const DUE = 50;
/**
 * Has only info and error; the cast hides the rest, so a call to another logger method would
 * throw.
 */
const silent = { info() {}, error() {} } as unknown as FastifyBaseLogger;
const TICKS = 100;

interface TickFigures { open: number; medianMs: number; p99Ms: number; cpuMs: number; sliceP99Ms: number; longestSliceMs: number }

async function measure(open: number): Promise<TickFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'panic-dispatcher-'));
  const db = openDatabase(join(dir, 'panic-api.sqlite'));
  // Simulated time, shared through the clock by the store and the dispatcher. Only the assignments
  // below move it, so a slow machine makes no extra callout due.
  let time = Date.UTC(2026, 0, 15, 8, 0, 0);
  const clock = { now: () => time };
  const pace = PACES.demo;
  try {
    // One transaction for all rows: at 50,000 open that is 150,000 inserts, which would otherwise
    // each be a commit of their own.
    db.transaction(() => {
      const customer = db.prepare('INSERT INTO customers (mobile, terms_accepted_at, created_at) VALUES (?, ?, ?)');
      const callout = db.prepare(`INSERT INTO callouts (customer_id, classification_id, internal_test, customer_snapshot, status,
        status_changed_at, created_at, next_step_at, responder_latitude, responder_longitude, travel_ends_at) VALUES (?, 1, 0, 'null', ?, ?, ?, ?, ?, ?, ?)`);
      const location = db.prepare('INSERT INTO callout_locations (callout_id, latitude, longitude, received_at) VALUES (?, -26.2, 28.04, ?)');
      for (let n = 0; n < open; n++) {
        const customerId = Number(customer.run(`+2785${String(n).padStart(7, '0')}`, time, time).lastInsertRowid);
        // The due ones are driving (a step every tick); the rest wait on scene for a step far off.
        const driving = n < DUE;
        // Callout 0 is due at once and travels for an hour; callout 50 has no responder position
        // and its step an hour ahead. The 101 ticks must add up to less than that hour, or the
        // waiting ones would fall due too.
        const id = Number(callout.run(customerId, driving ? CalloutStatuses.dispatched : CalloutStatuses.arrived, time, time,
          driving ? time : time + 3_600_000, driving ? -26.22 : null, driving ? 28.06 : null, driving ? time + 3_600_000 : null).lastInsertRowid);
        location.run(id, time);
      }
    })();
    const callouts = new CalloutStore(new SqliteDatabase(db), clock, { testLifetimeMs: DEFAULT_LIMITS.testCalloutLifetimeMs, positionsKept: DEFAULT_LIMITS.positionsKeptPerCallout });
    const dispatcher = new Dispatcher(callouts, clock, pace, silent);
    // The first tick prepares the statements; what follows is the steady cost.
    time += pace.tickMs;
    await dispatcher.tick();
    const slices: number[] = [];
    // Set only after the warm-up tick, so its slices stay out of the percentiles.
    dispatcher.onSlice = (ms) => slices.push(ms);
    const ticks: number[] = [];
    const cpu = process.cpuUsage();
    for (let n = 0; n < TICKS; n++) {
      time += pace.tickMs;
      const started = performance.now();
      await dispatcher.tick();
      ticks.push(performance.now() - started);
    }
    const { user, system } = process.cpuUsage(cpu);
    // cpuUsage(cpu) gives the microseconds used since the first reading, by the whole process:
    // 300,000 over 100 ticks is 3 ms a tick. The tick times are elapsed time instead, waits
    // included.
    return {
      open, medianMs: median(ticks), p99Ms: percentile(ticks, 0.99), cpuMs: (user + system) / 1000 / TICKS,
      sliceP99Ms: percentile(slices, 0.99), longestSliceMs: Math.max(...slices),
    };
  } finally {
    // Close before deleting, since the database file lives in that directory; both also happen
    // when a tick throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function dispatcherBench(): Promise<boolean> {
  // The awaits run one after the other, so the two runs never compete for the processor. The ratio
  // below relies on this order.
  const rows = [await measure(DUE), await measure(50_000)];
  console.log('');
  console.log(`Dispatcher: ${DUE} callouts due each tick (driving), ${TICKS} ticks`);
  console.log('| Open callouts | tick median | tick p99 | CPU per tick | slice p99 | longest slice |');
  console.log('|---|---|---|---|---|---|');
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  for (const row of rows) {
    console.log(`| ${row.open.toLocaleString('en')} | ${ms(row.medianMs)} | ${ms(row.p99Ms)} | ${ms(row.cpuMs)} | ${ms(row.sliceP99Ms)} | ${ms(row.longestSliceMs)} |`);
  }
  const ratio = rows[1].cpuMs / rows[0].cpuMs;
  // CPU of 3 ms against 2 ms is 1.5 and passes; 5 ms against 2 ms is 2.5 and fails. The slice
  // limit holds for both rows, while the longest slice is only printed.
  const met = ratio <= 2 && rows.every((row) => row.sliceP99Ms <= 5);
  console.log(`50,000 open cost ${ratio.toFixed(2)} × the CPU of 50 open (target ≤ 2); slice p99 target ≤ 5 ms: ${met ? 'met' : 'missed'}`);
  return met;
}
