// The same load against the panic API on one machine and on several: `npm run bench:scale`.
// N customers each raise a callout, then post a position every second and poll the callout every
// 5 s for the length of the run, against 1 instance on SQLite, and 1, 2 and 4 instances on one
// PostgreSQL server behind HAProxy. Loopback only; every loop stops by itself at the end of the run.
//   BENCH_CUSTOMERS (200), BENCH_SECONDS (60), BENCH_SCENARIOS (sqlite-1,postgres-1,postgres-2,postgres-4)
import { loadavg, cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startPostgresCluster } from '../panic-api/test/postgres-cluster.ts';
import { startDeployment, type Deployment } from '../panic-api/test/deployment.ts';
import { createDatabase } from './postgres-database.ts';
import { percentile } from './stats.ts';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/**
 * Each name is an engine and an instance count joined by a dash, split apart in the main loop. The
 * order matters: the first scenario is the one the report measures the others against.
 */
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'sqlite-1,postgres-1,postgres-2,postgres-4').split(',');
const CLIENT_ID = 'panic-app-common';
const HERE = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };
/**
 * This order fixes the three time columns and the error counts in the report, whose header titles
 * are written out by hand in the same order.
 */
const KINDS = ['raise', 'post', 'poll'] as const;
type Kind = typeof KINDS[number];

// The load signs many customers in from one address: the limits per address are lifted for the run.
const LOAD_SETTINGS = {
  RESPONDER_SIMULATION: 'demo',
  SIGN_IN_STARTS_PER_ADDRESS: '1000000',
  SIGN_IN_STARTS_PER_NUMBER: '1000000',
  WRONG_CODES_PER_ADDRESS: '1000000',
  // Every customer of the load comes from this one address; each still has its own budget.
  CALLOUT_REQUESTS_PER_ADDRESS: '100000000',
};

/**
 * `times` holds milliseconds for each request that got an answer, whatever its status. `errors`
 * also counts requests that got none, so a kind can have more errors than times.
 */
interface Figures {
  scenario: string;
  requests: number;
  seconds: number;
  times: Record<Kind, number[]>;
  errors: Record<Kind, number>;
  load: number;
}

/**
 * A moment already past gives a negative wait, which becomes 0, so a loop that is late carries on
 * at once.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/**
 * Resolves for any HTTP status and leaves judging it to the caller; it rejects only when the
 * exchange fails or passes 30 s.
 */
async function call(url: string, method: string, token?: string, body?: unknown, cookie?: string): Promise<{ status: number; body: unknown; setCookie: string[] }> {
  const answer = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(cookie ? { cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  // The body is read to its end before returning, so the times taken around this call include its
  // transfer.
  const text = await answer.text();
  let parsed: unknown = text;
  try { parsed = JSON.parse(text); } catch { /* a page */ }
  return { status: answer.status, body: parsed, setCookie: answer.headers.getSetCookie() };
}

/** A subscribed customer's token, signed in the way the app does; the code is read from each instance's dev outbox. */
async function customer(deployment: Deployment, index: number): Promise<string> {
  // Index 7 gives +27840000007, so each customer of a run has a number of its own.
  const mobile = `+2784${String(index).padStart(7, '0')}`;
  const start = await call(`${deployment.url}/api/v2/oauth/passwordless/start`, 'POST', undefined,
    { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true });
  if (start.status !== 200) throw new Error(`sign-in start answered ${start.status}: ${JSON.stringify(start.body)}`);
  let code: string | undefined;
  // The start went to the deployment's shared address, so whichever instance handled it holds the
  // code. Each one is asked at its own address, and the last text for this number in the first
  // outbox that has one is used.
  for (const instance of deployment.instances) {
    const sent = (await call(`${instance.url}/dev/sms`, 'GET')).body as { mobileNumber: string; code: string }[];
    code ??= sent.filter((sms) => sms.mobileNumber === mobile).at(-1)?.code;
  }
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  // The sign-in cookie goes back with the code, as a browser sends it.
  const cookie = start.setCookie[0].split(';')[0];
  const token = await call(`${deployment.url}/api/v2/oauth/token`, 'POST', undefined, { clientId: CLIENT_ID, otp: code }, cookie);
  if (token.status !== 200) throw new Error(`token answered ${token.status}`);
  const accessToken = (token.body as { accessToken: string }).accessToken;
  await call(`${deployment.url}/api/subscription`, 'POST', accessToken, { couponCode: 'WELCOME' });
  return accessToken;
}

/**
 * Runs `make` in rounds of `size`, each waiting for the whole round before it: 45 with size 20 go
 * as 20, 20 and 5. Results stay in index order, and one rejection rejects the whole call.
 */
async function inBatches<T>(count: number, size: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let from = 0; from < count; from += size) {
    made.push(...await Promise.all(Array.from({ length: Math.min(size, count - from) }, (_, i) => make(from + i))));
  }
  return made;
}

/**
 * Signs all customers in before the clock starts, so sign-in requests count in none of the
 * figures.
 */
async function run(scenario: string, deployment: Deployment): Promise<Figures> {
  const tokens = await inBatches(CUSTOMERS, 20, (index) => customer(deployment, index));
  const times: Record<Kind, number[]> = { raise: [], post: [], poll: [] };
  const errors: Record<Kind, number> = { raise: 0, post: 0, poll: 0 };
  let requests = 0;
  const statuses = new Map<string, number>();
  // Turns a failed request into a count and `undefined` instead of a rejection; otherwise one
  // timeout would reject the `Promise.all` below and end the run for every customer.
  const timed = async (kind: Kind, request: () => Promise<{ status: number; body: unknown }>) => {
    requests++;
    const started = performance.now();
    try {
      const answer = await request();
      // Recorded before the status is checked, so refused requests weigh on the percentiles too.
      times[kind].push(performance.now() - started);
      if (answer.status !== 200) {
        errors[kind]++;
        statuses.set(`${kind} ${answer.status}`, (statuses.get(`${kind} ${answer.status}`) ?? 0) + 1);
      }
      return answer;
    } catch {
      errors[kind]++;
      statuses.set(`${kind} no answer`, (statuses.get(`${kind} no answer`) ?? 0) + 1);
      return undefined;
    }
  };
  // The one-minute average, read after the sign-ins, so it still carries their work and whatever
  // ran just before.
  const load = loadavg()[0];
  const began = performance.now();
  // One deadline for all customers: those who start later in the first second get slightly fewer
  // ticks.
  const ends = began + SECONDS * 1000;
  await Promise.all(tokens.map(async (token, index) => {
    // Customers start spread over the first second, as they would in life.
    await sleep((index / tokens.length) * 1000);
    const raised = await timed('raise', () => call(`${deployment.url}/api/callouts`, 'POST', token, {
      testWithoutActiveSubscription: false, calloutClassificationId: 1, internalTest: false, customer: null, calloutLocation: HERE,
    }));
    const id = (raised?.body as { data?: { callout?: { id: number } } } | undefined)?.data?.callout?.id;
    // Without a callout there is nothing to post to or poll, so this customer adds only its raise
    // to the figures.
    if (id === undefined) return;
    const origin = performance.now();
    for (let tick = 1; ; tick++) {
      // Ticks are counted from a fixed origin, so slow answers don't shift the schedule. With 60 s
      // and an origin 0.3 s in, tick 59 falls at 59.3 s and runs, while tick 60 at 60.3 s ends the
      // loop: 59 posts and 11 polls.
      const at = origin + tick * 1000;
      if (at >= ends) return;
      await sleep(at - performance.now());
      const position = { latitude: HERE.latitude + tick * 0.00005, longitude: HERE.longitude, accuracy: 10 };
      await timed('post', () => call(`${deployment.url}/api/callouts/${id}/location`, 'POST', token, position));
      // Each request is awaited before the next, so a customer has one in flight at a time and a
      // slow server lowers the request count.
      if (tick % 5 === 0) await timed('poll', () => call(`${deployment.url}/api/callouts/${id}?shouldIncludeRoute=true`, 'GET', token));
    }
  }));
  // Measured rather than taken from SECONDS, since requests begun before the deadline may finish
  // after it.
  const seconds = (performance.now() - began) / 1000;
  for (const [what, count] of statuses) console.log(`  ${count} × ${what}`);
  return { scenario, requests, seconds, times, errors, load };
}

function report(all: Figures[]): void {
  const base = all[0];
  // `percentile` gives NaN for an empty list, as when no poll was answered; it prints as a dash.
  const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));
  // A base of zero or NaN fails the comparison, so no ratio is printed against it.
  const ratio = (value: number, of: number) => (of > 0 ? `${(value / of).toFixed(2)}x` : '-');
  console.log(`\n${CUSTOMERS} customers, ${SECONDS} s, ${cpus().length} CPUs; times in ms; ratios against ${base.scenario}`);
  const rows = all.map((figures) => {
    const p = (kind: Kind, q: number) => percentile(figures.times[kind], q);
    const throughput = figures.requests / figures.seconds;
    return [
      figures.scenario,
      `${throughput.toFixed(1)} (${ratio(throughput, base.requests / base.seconds)})`,
      ...KINDS.map((kind) => `${ms(p(kind, 0.5))} / ${ms(p(kind, 0.99))} (${ratio(p(kind, 0.99), percentile(base.times[kind], 0.99))})`),
      KINDS.map((kind) => figures.errors[kind]).join(' / '),
      figures.load.toFixed(1),
    ];
  });
  const header = ['scenario', 'requests/s', 'raise p50 / p99', 'post p50 / p99', 'poll p50 / p99', 'errors raise / post / poll', 'load at start'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

const cluster = SCENARIOS.some((scenario) => scenario.startsWith('postgres')) ? await startPostgresCluster() : undefined;
const results: Figures[] = [];
try {
  for (const scenario of SCENARIOS) {
    const [engine, count] = scenario.split('-');
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      // The dash becomes an underscore because the name goes unquoted into CREATE DATABASE:
      // postgres-4 gives bench_postgres_4.
      databaseUrl = await createDatabase(cluster!, `bench_${scenario.replace('-', '_')}`);
    }
    const deployment = await startDeployment({ instances: Number(count), databaseUrl, proxy: engine === 'postgres', env: LOAD_SETTINGS });
    try {
      console.log(`${scenario}: ${CUSTOMERS} customers for ${SECONDS} s...`);
      const figures = await run(scenario, deployment);
      results.push(figures);
      if (KINDS.some((kind) => figures.errors[kind] > 0)) {
        // The pieces of output are joined before splitting, so a log line spread over two is
        // parsed whole. Level 50 is pino's error level.
        const failures = deployment.instances.flatMap((instance) => instance.output.join('').split('\n'))
          .filter((line) => /"level":50/.test(line)).map((line) => (JSON.parse(line) as { err?: { message?: string } }).err?.message ?? line);
        const counted = new Map<string, number>();
        for (const message of failures) counted.set(message, (counted.get(message) ?? 0) + 1);
        for (const [message, count] of counted) console.log(`  ${count} × ${message}`);
      }
    } finally {
      // Stopped even when the run throws, and before the next scenario starts, so deployments
      // don't compete for the machine.
      await deployment.stop();
    }
  }
} finally {
  cluster?.stop();
}
// Reached only when every scenario has finished; an error in one, such as a failed sign-in, ends
// the script without a table.
report(results);
