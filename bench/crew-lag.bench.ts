// The crew part of npm run bench:dispatch (it runs after the webhook part; alone, as below): how long after a crew's phone posts a position the
// customer's map shows it. Starts the server on a fresh SQLite file, with crews sent to callouts and
// on their way; each crew posts a new position every CREW_MS, each customer polls its callout (with
// the route) every poll interval, as the app does. A position counts as seen at the first poll that
// answers it or a later one. Prints the lag's p50, p99 and worst against one poll interval + 100 ms.
//   node --import tsx bench/crew-lag.bench.ts [seconds, default 60] [poll interval ms, default 5000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPanicApi, listen } from '../panic-api/server.ts';
import type { Answer, TestServer } from '../panic-api/test/support.ts';
import { enrolledCrew, enrolledOperator, ALPHA_7 } from '../panic-api/test/control-room.ts';
import { percentile } from './stats.ts';

const here = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };
const CLIENT_ID = 'panic-app-common';

/** The API over HTTP, as the test helpers ask it (they take a server of this shape). */
async function request(origin: string, method: string, path: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${origin}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  let body: unknown = text;
  try { body = JSON.parse(text); } catch { /* stays text */ }
  return { status: response.status, headers: response.headers, body, text };
}

/** A customer signed in with the code from dev mode's outbox. */
async function signIn(server: TestServer, mobile: string): Promise<string> {
  const start = await server.request('POST', '/api/v2/oauth/passwordless/start', { body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true } });
  const sent = (await server.request('GET', '/dev/sms')).body as { mobileNumber: string; code: string }[];
  const code = sent.filter((sms) => sms.mobileNumber === mobile).at(-1)?.code;
  const cookie = start.headers.getSetCookie()[0].split(';')[0];
  const token = await server.request('POST', '/api/v2/oauth/token', { body: { clientId: CLIENT_ID, otp: code }, headers: { cookie } });
  if (token.status !== 200) throw new Error(`sign-in answered ${token.status}: ${token.text}`);
  return token.body.accessToken as string;
}

const PAIRS = 20;
const CREW_MS = 1_500;
// One metre apart: the index of a position is read back from the longitude the customer is answered.
const STEP = 1e-5;
const TARGET_EXTRA_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Pair {
  calloutId: number;
  token: string;
  base: number;
  crew: Awaited<ReturnType<typeof enrolledCrew>>;
  /** When each position's post was sent, by index. */
  posted: number[];
  /** The highest index a poll has shown so far. */
  seenThrough: number;
}

async function setUp(server: TestServer): Promise<Pair[]> {
  const operator = await enrolledOperator(server, 'Bench Operator');
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const token = await signIn(server, `+2784${String(i).padStart(7, '0')}`);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const raised = await server.request('POST', '/api/callouts', { token, body: { calloutClassificationId: 1, calloutLocation: here } });
    const calloutId = raised.body.data.callout.id as number;
    const crew = await enrolledCrew(server, { ...ALPHA_7, callSign: `Bench ${i}`, registration: `BENCH ${i}` });
    const base = here.longitude + 0.02 + i * 0.001;
    await crew.request('POST', '/crew/api/position', { latitude: here.latitude, longitude: base });
    let { version } = (await operator.request('GET', `/control/api/callouts/${calloutId}`)).body.callout;
    version = (await operator.request('POST', `/control/api/callouts/${calloutId}/acknowledge`, { version })).body.callout.version;
    const sent = await operator.request('POST', `/control/api/callouts/${calloutId}/dispatch`, { version, crewId: crew.id });
    if (sent.status !== 200) throw new Error(`dispatch answered ${sent.status}: ${sent.text}`);
    await crew.request('POST', '/crew/api/assignment/status', { calloutId, status: 'Responder Dispatched' });
    pairs.push({ calloutId, token, base, crew, posted: [], seenThrough: -1 });
  }
  return pairs;
}

/** Runs the crew part and prints its figures; the app polls every 5 s. */
export async function crewLag(durationMs = 60_000, pollMs = 5_000): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-crew-lag-'));
  const options = { port: 0, dataDir, dbPath: join(dataDir, 'panic-api.sqlite'), devMode: true, simulation: 'off', logger: false, controlRoomWatch: false } as const;
  const built = await buildPanicApi(options);
  const running = await listen(built.app, options);
  const server: TestServer = { ...running, services: built.services, request: (method, path, asked) => request(running.url, method, path, asked) };
  try {
    const pairs = await setUp(server);
    const lags: number[] = [];
    const pollMsTaken: number[] = [];
    const until = Date.now() + durationMs;

    const drive = async (pair: Pair) => {
      await sleep(CREW_MS);
      for (let index = 0; Date.now() < until; index++) {
        // Counted from the moment the phone sends it, so the post's own time is in the lag.
        pair.posted[index] = performance.now();
        const answer = await pair.crew.request('POST', '/crew/api/position', { latitude: here.latitude, longitude: pair.base - index * STEP, accuracy: 8 });
        if (answer.status !== 200 || answer.body.kept !== true) throw new Error(`position ${index} answered ${answer.status} ${answer.text}`);
        await sleep(CREW_MS);
      }
    };
    const poll = async (pair: Pair) => {
      // The customers' polls do not line up with the crews' posts: each starts at its own moment.
      await sleep(Math.random() * pollMs);
      while (Date.now() < until) {
        const started = performance.now();
        const answer = await server.request('GET', `/api/callouts/${pair.calloutId}?shouldIncludeRoute=true`, { token: pair.token });
        const answered = performance.now();
        pollMsTaken.push(answered - started);
        const shown = answer.body.calloutincidentdetail?.responder?.responderlocations?.[0];
        if (shown && answer.body.calloutRoutes.length === 1) {
          const index = Math.round((pair.base - shown.longitude) / STEP);
          for (let seen = pair.seenThrough + 1; seen <= index; seen++) {
            if (pair.posted[seen] !== undefined) lags.push(answered - pair.posted[seen]);
          }
          pair.seenThrough = Math.max(pair.seenThrough, index);
        }
        await sleep(Math.max(0, pollMs - (performance.now() - started)));
      }
    };
    await Promise.all(pairs.flatMap((pair) => [drive(pair), poll(pair)]));

    const limit = pollMs + TARGET_EXTRA_MS;
    const p99 = percentile(lags, 0.99);
    console.log(`crew position → customer's poll: ${PAIRS} crews posting every ${CREW_MS} ms, ${PAIRS} customers polling every ${pollMs} ms, ${durationMs / 1000} s, SQLite`);
    console.log(`lag p50 ${percentile(lags, 0.5).toFixed(0)} ms  p99 ${p99.toFixed(0)} ms  worst ${Math.max(...lags).toFixed(0)} ms  (${lags.length} positions seen; target p99 at most ${limit} ms): ${p99 <= limit ? 'met' : 'NOT met'}`);
    console.log(`customer's poll p99 ${percentile(pollMsTaken, 0.99).toFixed(1)} ms over ${pollMsTaken.length} polls`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await crewLag(Number(process.argv[2] ?? 60) * 1000, Number(process.argv[3] ?? 5_000));
