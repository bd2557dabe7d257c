// Raise stored → shown on every connected console: `npm run bench:control-room [-- --hold=600]`.
// 20 consoles follow the event stream while 200 customers raise REAL callouts (spread over 10 s) and
// then post a position every second; each raise's latency is the time from the event's stored time
// to its arrival at a console, p50 and p99 over every console and over the slowest console of each
// raise. Then the callouts stay open for --hold seconds (default 20) while the server's memory and CPU
// are sampled. One SQLite instance, and two PostgreSQL instances behind HAProxy with the raises sent
// to the first instance and every console on the second. Loopback only; prints figures, asserts nothing.
//   --hold=<seconds> (20), --scenarios=sqlite-1,postgres-2, --consoles=20, --customers=200
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startPostgresCluster } from '../panic-api/test/postgres-cluster.ts';
import { startDeployment, type Deployment, type Instance } from '../panic-api/test/deployment.ts';
import { SoftAuthenticator } from '../panic-api/test/soft-authenticator.ts';
import { createDatabase } from './postgres-database.ts';
import { percentile } from './stats.ts';

const { values: flags } = parseArgs({
  options: { hold: { type: 'string' }, scenarios: { type: 'string' }, consoles: { type: 'string' }, customers: { type: 'string' } },
});
const HOLD_SECONDS = Number(flags.hold ?? 20);
const SCENARIOS = (flags.scenarios ?? 'sqlite-1,postgres-2').split(',');
const CONSOLES = Number(flags.consoles ?? 20);
const CUSTOMERS = Number(flags.customers ?? 200);
const RAISE_SPREAD_MS = 10_000;
const CLIENT_ID = 'panic-app-common';
const HERE = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };
// The load comes from one address: the limits per address are lifted for the run; no simulated responder.
const LOAD_SETTINGS = {
  RESPONDER_SIMULATION: 'off',
  SIGN_IN_STARTS_PER_ADDRESS: '1000000',
  WRONG_CODES_PER_ADDRESS: '1000000',
  CALLOUT_REQUESTS_PER_ADDRESS: '100000000',
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

async function call(url: string, method: string, options: { token?: string; body?: unknown; cookie?: string; origin?: string } = {}) {
  const answer = await fetch(url, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.origin ? { origin: options.origin } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await answer.text();
  let body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  try { body = JSON.parse(text); } catch { body = text; }
  return { status: answer.status, body, setCookie: answer.headers.getSetCookie() };
}

async function customer(deployment: Deployment, index: number): Promise<string> {
  const mobile = `+2785${String(index).padStart(7, '0')}`;
  const start = await call(`${deployment.url}/api/v2/oauth/passwordless/start`, 'POST', { body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true } });
  if (start.status !== 200) throw new Error(`sign-in start answered ${start.status}`);
  let code: string | undefined;
  for (const instance of deployment.instances) {
    const sent = (await call(`${instance.url}/dev/sms`, 'GET')).body as { mobileNumber: string; code: string }[];
    code ??= sent.filter((sms) => sms.mobileNumber === mobile).at(-1)?.code;
  }
  const token = await call(`${deployment.url}/api/v2/oauth/token`, 'POST', { body: { clientId: CLIENT_ID, otp: code }, cookie: start.setCookie[0].split(';')[0] });
  if (token.status !== 200) throw new Error(`token answered ${token.status}`);
  await call(`${deployment.url}/api/subscription`, 'POST', { token: token.body.accessToken, body: { couponCode: 'WELCOME' } });
  return token.body.accessToken as string;
}

async function inBatches<T>(count: number, size: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let from = 0; from < count; from += size) made.push(...await Promise.all(Array.from({ length: Math.min(size, count - from) }, (_, i) => make(from + i))));
  return made;
}

/** An enrolment link's token: on PostgreSQL from the command line, as a service adds an operator; on one SQLite instance from its dev-mode start. */
async function enrolmentToken(deployment: Deployment, databaseUrl: string | undefined): Promise<string> {
  if (!databaseUrl) {
    const printed = [...deployment.instances[0].output.join('').matchAll(/\/control\/enrol#([A-Za-z0-9_-]+)/g)].at(-1)?.[1];
    if (!printed) throw new Error('the instance printed no enrolment link');
    return printed;
  }
  const stdout = await new Promise<string>((resolve, reject) => execFile(process.execPath, ['--import', 'tsx', 'panic-api/control-cli.ts', 'add-operator', 'Bench Operator'],
    { env: { PATH: process.env.PATH ?? '', DATABASE_URL: databaseUrl, PUBLIC_URL: deployment.url } }, (error, out) => (error ? reject(error) : resolve(out))));
  return /#([A-Za-z0-9_-]+)\s*$/.exec(stdout)![1];
}

/** Sessions for the consoles: one operator enrolled by its link, signed in once per console. */
async function sessions(deployment: Deployment, at: Instance, databaseUrl: string | undefined): Promise<string[]> {
  // The console's own page names the service's public address (the proxy's) as its origin.
  const origin = databaseUrl ? deployment.url : at.url;
  const authenticator = new SoftAuthenticator(origin);
  const token = await enrolmentToken(deployment, databaseUrl);
  const options = await call(`${at.url}/control/api/enrolment/options`, 'POST', { body: { token }, origin });
  const enrolled = await call(`${at.url}/control/api/enrolment`, 'POST', { body: { token, response: authenticator.register(options.body) }, origin });
  if (enrolled.status !== 200) throw new Error(`enrolment answered ${enrolled.status}: ${JSON.stringify(enrolled.body)}`);
  const cookies: string[] = [];
  for (let n = 0; n < CONSOLES; n++) {
    const challenge = await call(`${at.url}/control/api/session/options`, 'POST', { body: {}, origin });
    const signedIn = await call(`${at.url}/control/api/session`, 'POST', { body: { response: authenticator.authenticate(challenge.body) }, origin });
    if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
    cookies.push(signedIn.setCookie[0].split(';')[0]);
  }
  return cookies;
}

interface Console {
  /** Milliseconds from each raise's stored time to its arrival here, by callout id. */
  raised: Map<number, number>;
  events: number;
  /** Ids of the events received, to tell a lost or repeated one. */
  ids: Set<number>;
  repeated: number;
  close(): void;
}

async function openConsole(url: string, cookie: string, after: number): Promise<Console> {
  const abort = new AbortController();
  const response = await fetch(`${url}/control/api/events?after=${after}`, { headers: { cookie }, signal: abort.signal });
  if (response.status !== 200) throw new Error(`the stream answered ${response.status}`);
  const seen: Console = { raised: new Map(), events: 0, ids: new Set(), repeated: 0, close: () => abort.abort() };
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        const arrived = Date.now();
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
          buffer = buffer.slice(end + 2);
          if (!data) continue;
          seen.events++;
          const event = JSON.parse(data) as { eventId: number; kind: string; calloutId: number; at: string };
          if (seen.ids.has(event.eventId)) seen.repeated++;
          seen.ids.add(event.eventId);
          if (event.kind === 'raised') seen.raised.set(event.calloutId, arrived - Date.parse(event.at));
        }
      }
    } catch {
      // Closed at the end of the run.
    }
  })();
  return seen;
}

/**
 * Events written after `after`: counted in the database on PostgreSQL (whose ids may skip a number a
 * rolled-back transaction took); on SQLite, whose ids never skip here, the span the consoles saw.
 */
async function eventsWritten(databaseUrl: string | undefined, consoles: Console[], after: number): Promise<number> {
  if (!databaseUrl) return Math.max(...consoles.flatMap((each) => [...each.ids])) - after;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return Number((await client.query('SELECT COUNT(*) AS n FROM callout_events WHERE id > $1', [after])).rows[0].n);
  } finally {
    await client.end();
  }
}

/** Resident memory (MB) and CPU seconds used so far of a process, from /proc. */
function usage(pid: number): { rssMb: number; cpuSeconds: number } {
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { rssMb: rss, cpuSeconds: (Number(fields[11]) + Number(fields[12])) / 100 };
}

async function run(scenario: string, deployment: Deployment, databaseUrl: string | undefined) {
  const raiseAt = deployment.instances[0];
  const consoleAt = deployment.instances[deployment.instances.length - 1];
  const tokens = await inBatches(CUSTOMERS, 20, (index) => customer(deployment, index));
  const cookies = await sessions(deployment, consoleAt, databaseUrl);
  const { lastEventId } = (await call(`${consoleAt.url}/control/api/callouts`, 'GET', { cookie: cookies[0] })).body;
  const consoles = await Promise.all(cookies.map((cookie) => openConsole(consoleAt.url, cookie, lastEventId)));
  const ids: number[] = [];
  let stop = false;
  const raisedAll = Promise.all(tokens.map(async (token, index) => {
    await sleep((index / tokens.length) * RAISE_SPREAD_MS);
    const raised = await call(`${raiseAt.url}/api/callouts`, 'POST', { token, body: { calloutClassificationId: 1, internalTest: false, customer: null, calloutLocation: HERE } });
    const id = raised.body?.data?.callout?.id as number | undefined;
    if (id === undefined) return;
    ids.push(id);
    for (let tick = 1; !stop; tick++) {
      await sleep(1_000);
      if (stop) return;
      await call(`${raiseAt.url}/api/callouts/${id}/location`, 'POST', { token, body: { latitude: HERE.latitude + tick * 0.00005, longitude: HERE.longitude, accuracy: 10 } }).catch(() => undefined);
    }
  }));
  await sleep(RAISE_SPREAD_MS + 2_000);
  const samples: { at: number; rssMb: number; cpuSeconds: number }[] = [];
  const holdStarted = Date.now();
  while (Date.now() - holdStarted < HOLD_SECONDS * 1000) {
    samples.push({ at: (Date.now() - holdStarted) / 1000, ...usage(consoleAt.process.pid!) });
    await sleep(Math.min(5_000, Math.max(1_000, HOLD_SECONDS * 100)));
  }
  samples.push({ at: (Date.now() - holdStarted) / 1000, ...usage(consoleAt.process.pid!) });
  stop = true;
  await raisedAll;
  // Every event written after the consoles connected must have reached each of them, once.
  await sleep(3_000);
  const written = await eventsWritten(databaseUrl, consoles, lastEventId);
  for (const each of consoles) each.close();

  const every = consoles.flatMap((each) => ids.map((id) => each.raised.get(id)).filter((ms): ms is number => ms !== undefined));
  const slowest = ids.map((id) => Math.max(...consoles.map((each) => each.raised.get(id) ?? Number.POSITIVE_INFINITY)));
  const missing = ids.length * consoles.length - every.length;
  const first = samples[0];
  const last = samples[samples.length - 1];
  return {
    scenario, raises: ids.length, missing,
    p50: percentile(every, 0.5), p99: percentile(every, 0.99),
    slowestP50: percentile(slowest, 0.5), slowestP99: percentile(slowest, 0.99),
    events: consoles.reduce((sum, each) => sum + each.events, 0),
    written,
    fewest: Math.min(...consoles.map((each) => each.ids.size)),
    repeated: consoles.reduce((sum, each) => sum + each.repeated, 0),
    rss: samples.map((sample) => sample.rssMb),
    cpuPercent: ((last.cpuSeconds - first.cpuSeconds) / Math.max(1e-9, last.at - first.at)) * 100,
    samples,
  };
}

const cluster = SCENARIOS.some((scenario) => scenario.startsWith('postgres')) ? await startPostgresCluster() : undefined;
const results: Awaited<ReturnType<typeof run>>[] = [];
try {
  for (const scenario of SCENARIOS) {
    const [engine, count] = scenario.split('-');
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      databaseUrl = await createDatabase(cluster!, `bench_control_${count}`);
    }
    const deployment = await startDeployment({ instances: Number(count), databaseUrl, proxy: engine === 'postgres', env: LOAD_SETTINGS });
    try {
      console.log(`${scenario}: ${CUSTOMERS} customers, ${CONSOLES} consoles, hold ${HOLD_SECONDS} s...`);
      results.push(await run(scenario, deployment, databaseUrl));
    } finally {
      await deployment.stop();
    }
  }
} finally {
  cluster?.stop();
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-');
console.log(`\n${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}; raise stored → shown, ms; target p99 ≤ 250 ms`);
for (const result of results) {
  console.log(`${result.scenario}: ${result.raises} raises × ${CONSOLES} consoles, ${result.missing} never shown; `
    + `each console p50 ${ms(result.p50)} p99 ${ms(result.p99)}; every console (slowest of each raise) p50 ${ms(result.slowestP50)} p99 ${ms(result.slowestP99)}; `
    + `${result.written} events written, the fewest a console received ${result.fewest}, ${result.repeated} received twice`);
  console.log(`  console-side instance over ${HOLD_SECONDS} s with ${CONSOLES} consoles and ${result.raises} open callouts: `
    + `RSS ${result.rss.map((mb) => mb.toFixed(0)).join(' → ')} MB, CPU ${result.cpuPercent.toFixed(1)} % of a core`);
}
