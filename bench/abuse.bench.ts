// npm run bench:abuse: what a customer in danger sees while somebody else abuses the local panic API.
// Starts the server on a fresh data folder (responder simulation on) and runs each abuse for a bounded
// time, loopback only, while one subscribed customer raises a REAL callout, posts a position every 10 s
// and polls it every 5 s, as the app does. Prints that customer's figures beside the quiet run's.
//   node --import tsx bench/abuse.bench.ts [seconds per row, default 60]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { dispatcherBench } from './dispatcher.bench.ts';
import { median, percentile } from './stats.ts';
import { postgresRows } from './abuse-postgres.ts';
import { ABUSER_ADDRESS, REAL, TEST, abuserAgent, calloutRequest, here, send, signIn, startServer, victimAgent, type Answer } from './abuse-client.ts';

/**
 * The argument is in seconds: 30 gives rows of 30,000 ms. The PostgreSQL rows get the same length.
 */
const ROW_MS = Number(process.argv[2] ?? 60) * 1000;
/**
 * `ratio` limits how many times slower than in the quiet run the customer may be served, for the
 * raise, the median poll and the p99 poll alike.
 */
const TARGETS = { raiseMs: 500, pollP99Ms: 250, ratio: 3, logMb: 5 };

// Each abuser is a thread that sends its requests back to back until its time is up.
const ABUSER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { origin, requests, until, perSecond, localAddress } = workerData;
const agent = new http.Agent({ keepAlive: true, localAddress });
const counts = {};
const one = (r) => new Promise((resolve) => {
  const headers = { authorization: 'Bearer ' + r.token };
  if (r.body) headers['content-type'] = 'application/json';
  const req = http.request(origin + r.path, { method: r.method, headers, agent, timeout: 30000 }, (res) => {
    res.resume();
    res.on('end', () => { counts[res.statusCode] = (counts[res.statusCode] || 0) + 1; resolve(); });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => { counts.failed = (counts.failed || 0) + 1; resolve(); });
  req.end(r.body ? JSON.stringify(r.body) : undefined);
});
(async () => {
  const started = Date.now();
  for (let sent = 0; Date.now() < until && sent < 5000000; sent++) {
    if (perSecond) {
      const due = started + (sent * 1000) / perSecond;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    }
    await one(requests[sent % requests.length]);
  }
  parentPort.postMessage(counts);
})();
`;

/**
 * Requests are copied into the worker threads through workerData, so they have to be plain data
 * without functions.
 */
interface AbuseRequest { method: string; path: string; token: string; body?: unknown }

/**
 * Runs the same list of requests in several threads until `until` and adds up their answers by
 * status. Each thread goes round the list with one request open at a time, so `threads` is also
 * the number of requests open at once. `perSecond` is the pace of one thread, not of them all, and
 * 0 means no pause between requests.
 */
function abusers(origin: string, threads: number, requests: AbuseRequest[], until: number, perSecond = 0): Promise<Record<string, number>> {
  return Promise.all(Array.from({ length: threads }, () => new Promise<Record<string, number>>((resolve, reject) => {
    // With `eval` the worker runs the string itself as a CommonJS script, which is why it loads
    // its modules with `require`.
    const worker = new Worker(ABUSER, { eval: true, workerData: { origin, requests, until, perSecond, localAddress: ABUSER_ADDRESS } });
    // A thread posts its counts once, after its last request, so it can be ended as soon as they
    // arrive.
    worker.once('message', (counts: Record<string, number>) => { void worker.terminate(); resolve(counts); });
    worker.once('error', reject);
  }))).then((all) => {
    const total: Record<string, number> = {};
    // Counts of {200: 5} and {200: 3, failed: 1} add up to {200: 8, failed: 1}.
    for (const counts of all) for (const [status, n] of Object.entries(counts)) total[status] = (total[status] ?? 0) + n;
    return total;
  });
}

// Another process holds the database's write lock: 5 s at a time with a second free between, as a
// long write of a maintenance job would.
const LOCKER = `
const Database = require('better-sqlite3');
const [path, until] = [process.argv[1], Number(process.argv[2])];
const db = new Database(path);
db.pragma('busy_timeout = 5000');
const hold = () => {
  if (Date.now() >= until) { db.close(); process.exit(0); }
  db.exec('BEGIN IMMEDIATE');
  process.send?.('held');
  setTimeout(() => { db.exec('COMMIT'); setTimeout(hold, 1000); }, 5000);
};
hold();
`;

/**
 * Resolves at the first 'held' message, when the lock is really taken, so the caller does not
 * start too early. The child repeats the message at each hold, but only the first is listened for.
 * An exit before it rejects; one after it changes nothing here, as the promise is already settled,
 * and the caller can wait for that exit itself.
 */
function holdLock(dbPath: string, until: number): Promise<ChildProcess> {
  // After `-e` there is no script path, so the database path is argv[1] and the end time argv[2].
  // The 'ipc' entry is what gives the child its process.send.
  const child = spawn(process.execPath, ['-e', LOCKER, dbPath, String(until)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the lock holder stopped with ${code}`)));
  });
}

/**
 * `polls` holds the time of each poll in milliseconds. `statuses` counts the answers to polls and
 * positions; the raise is kept apart in its own two fields.
 */
interface Figures { raiseMs: number; raiseStatus: number; polls: number[]; pollFailures: number; positionFailures: number; statuses: Record<string, number> }

/** The customer in danger: a REAL raise, then positions every 10 s and polls every 5 s until the row ends. */
async function customerInDanger(origin: string, token: string, until: number): Promise<Figures> {
  const raise = await send(origin, 'POST', '/api/callouts', { token, agent: victimAgent, body: calloutRequest(REAL) });
  const figures: Figures = { raiseMs: raise.ms, raiseStatus: raise.status, polls: [], pollFailures: 0, positionFailures: 0, statuses: {} };
  const id = raise.body?.data?.callout?.id as number | undefined;
  // Without a callout there is nothing to poll or to move, so the figures hold the raise alone.
  if (!id) return figures;
  const count = (answer: Answer) => { figures.statuses[answer.status] = (figures.statuses[answer.status] ?? 0) + 1; };
  // Runs beside the polls below and is awaited only after them, so a slow position does not hold
  // up a poll.
  const positions = (async () => {
    // Waits only if a full 10 s still fit before the end. With 58 s left after the raise and quick
    // answers, that makes five positions, and eleven polls in the loop below.
    for (let n = 1; Date.now() + 10_000 <= until; n++) {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      // Each position lies 0.0001 degrees of latitude, about 11 m, further on than the one before.
      const answer = await send(origin, 'POST', `/api/callouts/${id}/location`, {
        token, agent: victimAgent, body: { latitude: here.latitude + n / 10_000, longitude: here.longitude, source: 'PANIC_APP' },
      }).catch(() => ({ status: 0, body: null, ms: 0 }));
      count(answer);
      if (answer.status !== 200) figures.positionFailures++;
    }
  })();
  // As the app's poller: the next poll 5 s after each answer.
  while (Date.now() + 5_000 <= until) {
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    // A poll that fails counts as 30,000 ms, as long as send waits for an answer, so a lost poll
    // raises the p99 instead of vanishing from it.
    const answer = await send(origin, 'GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token, agent: victimAgent })
      .catch(() => ({ status: 0, body: null, ms: 30_000 }));
    count(answer);
    figures.polls.push(answer.ms);
    if (answer.status !== 200) figures.pollFailures++;
  }
  await positions;
  return figures;
}

/**
 * `abuse` starts its load when called and resolves with a note for the progress line once the load
 * is over. It has to watch `until` itself, since nothing stops it from outside.
 */
interface Row { name: string; abuse: (origin: string, abuser: string, until: number) => Promise<string> }

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panic-abuse-'));
  const server = await startServer(dataDir);
  const { origin, child } = server;
  try {
    // The quiet row must stay first: report takes the first result as the base of all ratios.
    const rows: Row[] = [
      { name: 'quiet', abuse: async () => '' },
      {
        name: '16 threads raising TEST callouts, one account',
        abuse: async (at, abuser, until) => tally(await abusers(at, 16, [{ method: 'POST', path: '/api/callouts', token: abuser, body: calloutRequest(TEST) }], until)),
      },
      {
        name: 'positions to its own TEST callout, 12 threads, and 4 pollers',
        abuse: async (at, abuser, until) => {
          // Awaited before any thread starts, because the callout's id is part of both paths
          // below.
          const own = (await send(at, 'POST', '/api/callouts', { token: abuser, body: calloutRequest(TEST) })).body?.data?.callout?.id ?? 1;
          // Both groups run at the same time, 16 threads in all, and are counted apart.
          const [posts, polls] = await Promise.all([
            abusers(at, 12, [{ method: 'POST', path: `/api/callouts/${own}/location`, token: abuser, body: { latitude: -26.1, longitude: 28.1, accuracy: 5 } }], until),
            abusers(at, 4, [{ method: 'GET', path: `/api/callouts/${own}?shouldIncludeRoute=true`, token: abuser }], until),
          ]);
          return `posts ${tally(posts)}; polls ${tally(polls)}`;
        },
      },
      {
        name: 'another process holds the write lock (5 s held, 1 s free)',
        abuse: async (_at, _abuser, until) => {
          // The holder looks at the clock only before it takes the lock, so a hold already begun
          // runs its full 5 s. Waiting for its exit keeps the lock out of the next row.
          const locker = await holdLock(join(dataDir, 'panic-api.sqlite'), until - 1_000);
          await new Promise((resolve) => locker.once('exit', resolve));
          return 'lock held 5 s of every 6';
        },
      },
      {
        name: '1,700 cheap GETs a second',
        // 1,700 a second over 8 threads is 212.5 for each, or one request about every 4.7 ms. A
        // thread that falls behind sends without a pause until it has caught up.
        abuse: async (at, abuser, until) => tally(await abusers(at, 8, [{ method: 'GET', path: '/api/callout-classifications', token: abuser }], until, 1_700 / 8)),
      },
    ];

    console.log(`Abuse benchmark: ${ROW_MS / 1000} s per row, server at ${origin}, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')} on this machine`);
    const results: { row: Row; figures: Figures; note: string; logMb: number }[] = [];
    // A first customer's callout, untimed, so that the quiet run is not the server's warm-up.
    const warm = await signIn(origin, victimAgent);
    await send(origin, 'POST', '/api/subscription', { token: warm, agent: victimAgent, body: { couponCode: 'WELCOME' } });
    // Six seconds leave room for the raise and one poll, but not for a position, which needs ten.
    await customerInDanger(origin, warm, Date.now() + 6_000);
    for (const row of rows) {
      // Each row has a fresh customer in danger and a fresh abusing account, whose budgets start unspent.
      const token = await signIn(origin, victimAgent);
      await send(origin, 'POST', '/api/subscription', { token, agent: victimAgent, body: { couponCode: 'WELCOME' } });
      const abuser = await signIn(origin, abuserAgent);
      // Set after the sign-ins, so that the row has its full time. The log count starts here too
      // and leaves them out.
      const until = Date.now() + ROW_MS;
      const loggedBefore = server.logBytes();
      // Not awaited yet, so the abuse runs while the customer is served. It gets a head start of a
      // tenth of the row, at most 2 s: 1 s in a row of 10 s, 2 s in one of 60 s.
      const abuse = row.abuse(origin, abuser, until);
      // The abuse is under way before the customer raises.
      await new Promise((resolve) => setTimeout(resolve, Math.min(2_000, ROW_MS / 10)));
      // The row ends when both are done, so no request of this row's abuse reaches into the next.
      const [figures, note] = await Promise.all([customerInDanger(origin, token, until), abuse]);
      results.push({ row, figures, note, logMb: (server.logBytes() - loggedBefore) / 1e6 });
      console.log(`  ${row.name}: done${note ? ` (${note})` : ''}`);
    }
    const served = report(results);
    const onPostgres = await postgresRows(ROW_MS);
    // The dispatcher benchmark is called first in the condition, so it runs even if an earlier
    // table missed a target. Setting exitCode instead of exiting lets the cleanup below finish.
    process.exitCode = (await dispatcherBench()) && served && onPostgres ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    // The folder holds the server's database, so it is removed only after the process has gone.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    // The PostgreSQL rows send through the same two agents, so they can be closed only at the very
    // end.
    victimAgent.destroy();
    abuserAgent.destroy();
  }
}

/**
 * Counts of {200: 8, failed: 1} become "9 requests: 8 × 200, 1 × failed".
 */
function tally(counts: Record<string, number>): string {
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  return `${total} requests: ${Object.entries(counts).map(([status, n]) => `${n} × ${status}`).join(', ')}`;
}

/**
 * Prints the table and answers whether every row met its targets. The quiet row is held to the
 * same limits and is compared with itself.
 */
function report(results: { row: Row; figures: Figures; logMb: number }[]): boolean {
  const quiet = results[0].figures;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // Only for display, rounded to two places; the verdict uses the unrounded values in `ratios`.
  // With a quiet time of 0.4 ms, an answer of 2 ms shows as 2.00, not 5.00.
  const ratio = (value: number, base: number) => (value / Math.max(base, 1)).toFixed(2);
  let missed = 0;
  console.log('');
  console.log('| Row | REAL raise | ratio | poll p50 | ratio | poll p99 | ratio | customer answers | log |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const { row, figures, logMb } of results) {
    const p50 = median(figures.polls);
    const p99 = percentile(figures.polls, 0.99);
    const ratios = [figures.raiseMs / Math.max(quiet.raiseMs, 1), p50 / Math.max(median(quiet.polls), 1), p99 / Math.max(percentile(quiet.polls, 0.99), 1)];
    // All the limits must hold together. A raise of 400 ms is within 500 ms, but against a quiet
    // raise of 100 ms its ratio is 4, and the row misses its target.
    const met = figures.raiseStatus === 200 && figures.raiseMs <= TARGETS.raiseMs && p99 <= TARGETS.pollP99Ms
      && figures.pollFailures === 0 && ratios.every((each) => each <= TARGETS.ratio) && logMb <= TARGETS.logMb;
    if (!met) missed++;
    const statuses = Object.entries(figures.statuses).map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(`| ${row.name} | ${ms(figures.raiseMs)} (${figures.raiseStatus}) | ${ratio(figures.raiseMs, quiet.raiseMs)} | ${ms(p50)} | ${ratio(p50, median(quiet.polls))} | ${ms(p99)} | ${ratio(p99, percentile(quiet.polls, 0.99))} | ${statuses}${met ? '' : ' — target missed'} | ${logMb.toFixed(2)} MB |`);
  }
  // Ratios are taken against at least 1 ms, so that a quiet run's sub-millisecond answers do not turn noise into ratios.
  console.log('');
  console.log(`Targets: REAL raise ≤ ${TARGETS.raiseMs} ms, poll p99 ≤ ${TARGETS.pollP99Ms} ms, every ratio to the quiet run ≤ ${TARGETS.ratio}, every poll answered 200, the row's log ≤ ${TARGETS.logMb} MB.`);
  console.log(missed === 0 ? 'Every row met its targets.' : `${missed} row(s) missed a target.`);
  return missed === 0;
}

// If main rejects, the error surfaces here and Node ends with a non-zero code, after main's own
// cleanup has run.
await main();
