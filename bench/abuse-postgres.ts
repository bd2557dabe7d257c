// The abuse benchmark's rows on PostgreSQL: one instance on a throwaway cluster, reached through a TCP
// proxy that can cut the database away. Each row measures the first REAL raises of customers who
// did not abuse anything, while a lock is held elsewhere, while one customer floods its polls, and
// while the database is gone, and prints them beside their targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../panic-api/test/postgres-cluster.ts';
import { startTcpProxy } from '../panic-api/test/tcp-proxy.ts';
import { createDatabase } from './postgres-database.ts';
import { percentile } from './stats.ts';
import { REAL, abuserAgent, calloutRequest, send, signIn, startServer, victimAgent, type Answer } from './abuse-client.ts';

/**
 * Times are in milliseconds and logMb in millions of bytes. The log limit holds for each row by
 * itself and is checked only when the table is printed.
 */
const TARGETS = { lockedRaiseMs: 8_000, floodRaiseP99Ms: 500, logMb: 5 };
/**
 * Also sets the pace: a row of 60 s has a raise every 3 s.
 */
const RAISES_PER_ROW = 20;
const FLOODING_POLLS = 100;
const OUTAGE_MS = 10_000;

interface RowResult {
  name: string;
  /** What was measured, as the table shows it. */
  figures: string;
  /**
   * Number of answers by kind, with the keys kindOf gives, such as '200', '503 without
   * Retry-After' or 'no answer'.
   */
  answers: Record<string, number>;
  target: string;
  /**
   * The row's own verdict on its answers and times; the log is judged apart from it.
   */
  met: boolean;
  logMb: number;
}

/**
 * A negative time counts as zero, so callers can pass an interval less the time already spent.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** How an answer counts: its status, and for a 503 whether it said when to come back. */
const kindOf = (answer: Answer | undefined): string =>
  answer === undefined ? 'no answer' : answer.status === 503 && !answer.retryAfter ? '503 without Retry-After' : String(answer.status);

/**
 * Kinds that did not occur have no key, which the rows rely on when they compare the joined keys
 * with a single status.
 */
function tallied(answers: (Answer | undefined)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) counts[kindOf(answer)] = (counts[kindOf(answer)] ?? 0) + 1;
  return counts;
}

/**
 * A 503 that gave no Retry-After has a key of its own and so fails this test, as do 'no answer'
 * and the 0 of a failed request.
 */
const onlyServedOrBusy = (counts: Record<string, number>): boolean => Object.keys(counts).every((kind) => kind === '200' || kind === '503');

/** First REAL raises of fresh customers, one every `everyMs`; each answer with its time. */
async function raises(origin: string, tokens: string[], everyMs: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const token of tokens) {
    const started = performance.now();
    // A request that fails becomes an answer with status 0 and the time it took to fail, so one
    // failure neither ends the row nor drops out of its figures.
    answers.push(await send(origin, 'POST', '/api/callouts', { token, agent: victimAgent, body: calloutRequest(REAL) })
      .catch(() => ({ status: 0, body: null, ms: performance.now() - started })));
    // The pace is kept from start to start: at 3,000 ms, an answer after 200 ms leaves a wait of
    // 2,800 ms. An answer slower than the interval is followed by the next raise at once, and two
    // raises never overlap.
    await sleep(everyMs - (performance.now() - started));
  }
  return answers;
}

/**
 * Takes the lock in a transaction that stays open on the returned client, so the caller must roll
 * back and end that client. ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain
 * SELECT on the table waits. A table name cannot be a bound parameter, hence the name in the text
 * of the statement.
 */
async function lockTable(url: string, table: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
  return client;
}

/** Runs the PostgreSQL rows and prints their table; answers whether every row met its target. */
export async function postgresRows(rowMs: number): Promise<boolean> {
  const cluster = await startPostgresCluster();
  // The address past the proxy. The lock holders use it, while the server knows only the proxied
  // one.
  const direct = new URL(await createDatabase(cluster, 'panic_abuse'));
  const proxy = await startTcpProxy(Number(direct.port));
  // A copy, so that changing the port leaves `direct` as it is.
  const throughProxy = new URL(direct);
  throughProxy.port = String(proxy.port);
  const dataDir = mkdtempSync(join(tmpdir(), 'panic-abuse-pg-'));
  const server = await startServer(dataDir, { DATABASE_URL: throughProxy.toString() });
  const { origin, child } = server;
  const results: RowResult[] = [];
  // Runs one row and adds the log the server wrote meanwhile. That count includes the row's own
  // sign-ins, since `run` makes its customers itself.
  const row = async (name: string, target: string, run: () => Promise<Omit<RowResult, 'name' | 'target' | 'logMb'>>) => {
    const before = server.logBytes();
    const result = await run();
    results.push({ name, target, ...result, logMb: (server.logBytes() - before) / 1e6 });
    console.log(`  PostgreSQL: ${name}: done`);
  };
  try {
    // Signs customers in and subscribes them one after another. Callers await the whole list
    // first, so none of this work falls into the timed raises.
    const customers = async (count: number) => {
      const tokens: string[] = [];
      for (let n = 0; n < count; n++) {
        const token = await signIn(origin, victimAgent);
        await send(origin, 'POST', '/api/subscription', { token, agent: victimAgent, body: { couponCode: 'WELCOME' } });
        tokens.push(token);
      }
      return tokens;
    };
    const everyMs = rowMs / RAISES_PER_ROW;

    await row('quiet', `REAL raise p99 ≤ ${TARGETS.floodRaiseP99Ms} ms`, async () => {
      const answers = await raises(origin, await customers(RAISES_PER_ROW), everyMs);
      const p99 = percentile(answers.map((answer) => answer.ms), 0.99);
      const counts = tallied(answers);
      // The joined keys equal '200' only if that is the sole kind: 19 answers of 200 and one 503
      // join to '200,503' and miss the target.
      return { figures: `REAL raise p99 ${p99.toFixed(1)} ms`, answers: counts, met: p99 <= TARGETS.floodRaiseP99Ms && Object.keys(counts).join() === '200' };
    });

    await row('another session holds a lock on callouts', `every REAL raise answered within ${TARGETS.lockedRaiseMs / 1000} s, 200 or 503 with Retry-After`, async () => {
      // The customers are ready before the lock is taken, so that only their raises meet it.
      const tokens = await customers(RAISES_PER_ROW);
      const locker = await lockTable(direct.toString(), 'callouts');
      // The lock goes once the last raise is answered, and the row continues only after the
      // locking client has closed.
      const answers = await raises(origin, tokens, everyMs).finally(() => locker.query('ROLLBACK').then(() => locker.end()));
      const slowest = Math.max(...answers.map((answer) => answer.ms));
      const counts = tallied(answers);
      return { figures: `REAL raise slowest ${slowest.toFixed(0)} ms`, answers: counts, met: slowest <= TARGETS.lockedRaiseMs && onlyServedOrBusy(counts) };
    });

    await row(`a lock on limit_events and ${FLOODING_POLLS} polls at once from one customer`, `a stranger's REAL raise p99 ≤ ${TARGETS.floodRaiseP99Ms} ms, answered 200`, async () => {
      const [flooder] = await customers(1);
      const strangers = await customers(RAISES_PER_ROW);
      // The flooder's callout is raised before the lock, so that its polls have an id to ask for.
      const own = (await send(origin, 'POST', '/api/callouts', { token: flooder, agent: abuserAgent, body: calloutRequest(REAL) })).body?.data?.callout?.id;
      const locker = await lockTable(direct.toString(), 'limit_events');
      const until = Date.now() + rowMs;
      const polls: Record<string, number> = {};
      // Each of the 100 loops sends its next poll when the last one is answered or has failed, so
      // at most 100 are open at a time. The clock is read only between polls, so the last ones can
      // end after `until`.
      const flood = Promise.all(Array.from({ length: FLOODING_POLLS }, async () => {
        while (Date.now() < until) {
          const answer = await send(origin, 'GET', `/api/callouts/${own}`, { token: flooder, agent: abuserAgent }).catch(() => undefined);
          polls[kindOf(answer)] = (polls[kindOf(answer)] ?? 0) + 1;
        }
      }));
      // Gives the polls time to pile up before the first stranger raises.
      await sleep(500);
      // Keeps the raises inside the flood: with a row of 60 s they are 2,950 ms apart, so 20 of
      // them take 59 s after the half second above.
      const answers = await raises(origin, strangers, (rowMs - 1_000) / RAISES_PER_ROW);
      // The lock outlasts the flood, so no poll finds the table free again.
      await flood;
      await locker.query('ROLLBACK');
      await locker.end();
      const p99 = percentile(answers.map((answer) => answer.ms), 0.99);
      const counts = tallied(answers);
      // The flood's answers go into the figures. Of these only a 500 fails the row; a poll that is
      // refused or gets no answer does not.
      const flooded = Object.entries(polls).map(([kind, n]) => `${n} × ${kind}`).join(', ');
      return {
        figures: `REAL raise p99 ${p99.toFixed(1)} ms (the flood: ${flooded})`,
        answers: counts,
        met: p99 <= TARGETS.floodRaiseP99Ms && Object.keys(counts).join() === '200' && !('500' in polls),
      };
    });

    await row(`the database gone for ${OUTAGE_MS / 1000} s`, 'every answer 503 with Retry-After, never 500; served again once it is back', async () => {
      const [token] = await customers(1);
      // Raised while the database is still reachable, because both requests of the outage need the
      // callout's id.
      const { id } = (await send(origin, 'POST', '/api/callouts', { token, agent: victimAgent, body: calloutRequest(REAL) })).body.data.callout;
      await proxy.cut();
      const during: (Answer | undefined)[] = [];
      const until = Date.now() + OUTAGE_MS;
      while (Date.now() < until) {
        // A round is one poll and then one position, and rounds start at least 500 ms apart. Ten
        // seconds thus hold about 20 rounds, fewer if answers are slow.
        const started = Date.now();
        during.push(await send(origin, 'GET', `/api/callouts/${id}`, { token, agent: victimAgent }).catch(() => undefined));
        during.push(await send(origin, 'POST', `/api/callouts/${id}/location`, { token, agent: victimAgent, body: { latitude: -26.2, longitude: 28.04 } }).catch(() => undefined));
        await sleep(500 - (Date.now() - started));
      }
      await proxy.restore();
      const restored = Date.now();
      let back: Answer | undefined;
      // Asks until the first 200, for at most about 30 s. The time shown as "served again" is
      // taken after this loop, so it counts as recovery only if the last answer was a 200.
      while (Date.now() - restored < 30_000) {
        back = await send(origin, 'GET', `/api/callouts/${id}`, { token, agent: victimAgent }).catch(() => undefined);
        if (back?.status === 200) break;
        await sleep(100);
      }
      const counts = tallied(during);
      // A request without an answer has no time of its own and counts as 30,000 ms, the timeout
      // that send sets.
      const slowest = Math.max(...during.map((answer) => answer?.ms ?? 30_000));
      return {
        figures: `slowest answer while gone ${slowest.toFixed(0)} ms; served again ${((Date.now() - restored) / 1000).toFixed(1)} s after it came back`,
        answers: counts,
        met: Object.keys(counts).join() === '503' && back?.status === 200,
      };
    });
  } finally {
    // The server goes first and its exit is awaited, so that the proxy, the cluster and the data
    // folder are not taken from under a running process.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await proxy.close();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log('');
  console.log('PostgreSQL (one instance, pool of 10):');
  console.log('| Row | figures | answers | target | log |');
  console.log('|---|---|---|---|---|');
  for (const result of results) {
    // Here the log limit joins the row's own verdict. The count of missed rows below uses the same
    // two conditions, so the table and the return value agree.
    const met = result.met && result.logMb <= TARGETS.logMb;
    const answers = Object.entries(result.answers).map(([kind, n]) => `${n} × ${kind}`).join(', ');
    console.log(`| ${result.name} | ${result.figures} | ${answers} | ${result.target}${met ? '' : ' — target missed'} | ${result.logMb.toFixed(2)} MB |`);
  }
  const missed = results.filter((result) => !result.met || result.logMb > TARGETS.logMb).length;
  console.log(missed === 0 ? 'Every PostgreSQL row met its target.' : `${missed} PostgreSQL row(s) missed a target.`);
  return missed === 0;
}
