// npm run bench:dispatch: the dispatch webhook against a receiver that fails half its requests for a
// while. Starts the server on a fresh SQLite data folder with the webhook set to a receiver in this
// process, and runs customers who raise REAL callouts, post positions and poll, as the app does but
// faster, while the receiver takes turns: well for a block, failing 50 % of requests for the next.
// Blocks that alternate meet the same load from the machine's other work, so the customers' raise and
// poll p99 in well and failing blocks compare side by side. Then the receiver stays well, and the run
// tells whether every event reached it, once each and in order per callout, and how soon.
//   node --import tsx bench/dispatch.bench.ts [failing seconds in all, default 300] [block seconds, default 15]
// A block as long as the failing time gives one well stretch, then one failing stretch. Then the crew
// part (bench/crew-lag.bench.ts): a crew's position post to the customer's next poll.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SIGNATURE_HEADER, verifyDispatchWebhook } from '../panic-api/dispatch/verify-webhook.ts';
import { SENT_KINDS } from '../panic-api/dispatch/delivery.store.ts';
import { here, send as sendFrom, signIn } from './abuse-client.ts';
import { percentile } from './stats.ts';
import { crewLag } from './crew-lag.bench.ts';

const FAILING_MS = Number(process.argv[2] ?? 300) * 1000;
const BLOCK_MS = Math.min(FAILING_MS, Number(process.argv[3] ?? 15) * 1000);
const CUSTOMERS = 40;
const POLL_MS = 1_000;
const POSITION_MS = 2_000;
const RAISE_AGAIN_MS = 15_000;
const TARGET_RATIO = 1.2;
const SECRET = 'bench-dispatch-secret-Zq8pL2vBx7Nw3Kt9';

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const send = (origin: string, method: string, path: string, options: { token?: string; body?: unknown; cookie?: string } = {}) =>
  sendFrom(origin, method, path, { ...options, agent });

/** The outside dispatch system: checks every signature, fails `failShare` of requests, keeps each event once. */
function startReceiver() {
  const state = { failShare: 0, taken: 0, copies: 0, failed: 0, refused: 0, outOfOrder: 0, byCallout: new Map<number, number[]>() };
  const seen = new Set<number>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (Math.random() < state.failShare) {
        state.failed++;
        response.writeHead(500).end();
        return;
      }
      const body = Buffer.concat(chunks);
      const verdict = verifyDispatchWebhook(SECRET, request.headers[SIGNATURE_HEADER] as string | undefined, body, Math.floor(Date.now() / 1000));
      if (!verdict.ok) {
        state.refused++;
        response.writeHead(401).end();
        return;
      }
      if (seen.has(verdict.eventId)) state.copies++;
      else {
        seen.add(verdict.eventId);
        const { calloutId } = JSON.parse(body.toString()) as { calloutId: number };
        const taken = state.byCallout.get(calloutId) ?? [];
        if (taken.length > 0 && taken[taken.length - 1] > verdict.eventId) state.outOfOrder++;
        taken.push(verdict.eventId);
        state.byCallout.set(calloutId, taken);
        state.taken++;
      }
      response.writeHead(204).end();
    });
  });
  return new Promise<{ url: string; state: typeof state; close(): void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`,
      state,
      close: () => { server.closeAllConnections(); server.close(); },
    }));
  });
}

async function startServer(dataDir: string, webhookUrl: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'panic-api/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      RESPONDER_SIMULATION: 'off',
      DIST_DIR: join(dataDir, 'no-app'),
      NODE_ENV: 'development',
      DISPATCH_WEBHOOK_URL: webhookUrl,
      DISPATCH_WEBHOOK_SECRET: SECRET,
      DISPATCH_WEBHOOK_TIMEOUT_MS: '2000',
      // The benchmark's customers all come from one address.
      SIGN_IN_STARTS_PER_ADDRESS: '100000',
      CALLOUT_REQUESTS_PER_ADDRESS: '1000000',
      CALLOUT_REQUESTS_PER_CUSTOMER: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /API (http:\/\/[0-9.]+:\d+)\/api\//.exec(seen);
      if (found) resolve(found[1]);
      // The rest of the log (the sender's warnings among it) is read and dropped.
      if (seen.length > 100_000) seen = seen.slice(-1_000);
    });
    child.on('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
  return { origin, child };
}

async function subscribedCustomer(origin: string): Promise<string> {
  const token = await signIn(origin, agent);
  await send(origin, 'POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  return token;
}

const raiseBody = { testWithoutActiveSubscription: false, calloutClassificationId: 1, internalTest: false, customer: { name: 'Ada' }, calloutLocation: here };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures { raises: number[]; polls: number[]; failures: number }
type Kind = 'well' | 'failing';

/** One customer until `until`: a raise, positions and polls, and a new raise every so often; each figure goes to the block it began in. */
async function customer(origin: string, token: string, until: number, byKind: Record<Kind, Figures>, kindNow: () => Kind, offsetMs: number): Promise<void> {
  await sleep(offsetMs);
  let step = 0;
  while (Date.now() < until) {
    let figures = byKind[kindNow()];
    const raised = await send(origin, 'POST', '/api/callouts', { token, body: raiseBody });
    figures.raises.push(raised.ms);
    const id = raised.body?.data?.callout?.id as number | undefined;
    if (!id) { figures.failures++; await sleep(1_000); continue; }
    const raiseAgainAt = Date.now() + RAISE_AGAIN_MS;
    let nextPosition = Date.now() + POSITION_MS;
    while (Date.now() < Math.min(until, raiseAgainAt)) {
      await sleep(POLL_MS);
      figures = byKind[kindNow()];
      const polled = await send(origin, 'GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token });
      figures.polls.push(polled.ms);
      if (polled.status !== 200) figures.failures++;
      if (Date.now() >= nextPosition) {
        nextPosition += POSITION_MS;
        step++;
        const posted = await send(origin, 'POST', `/api/callouts/${id}/location`, { token, body: { latitude: here.latitude + step / 20_000, longitude: here.longitude, accuracy: 10 } });
        if (posted.status !== 200) figures.failures++;
      }
    }
    await send(origin, 'POST', `/api/callouts/${id}/dismiss`, { token, body: {} });
  }
}

/** Customers for twice the failing time, the receiver well and failing by turns; the figures of each kind of block. */
async function alternating(origin: string, tokens: string[], failShare: (share: number) => void): Promise<Record<Kind, Figures>> {
  const byKind: Record<Kind, Figures> = { well: { raises: [], polls: [], failures: 0 }, failing: { raises: [], polls: [], failures: 0 } };
  const started = Date.now();
  const kindNow = (): Kind => (Math.floor((Date.now() - started) / BLOCK_MS) % 2 === 1 ? 'failing' : 'well');
  const turns = setInterval(() => failShare(kindNow() === 'failing' ? 0.5 : 0), 50);
  try {
    const until = started + 2 * Math.ceil(FAILING_MS / BLOCK_MS) * BLOCK_MS;
    await Promise.all(tokens.map((token, index) => customer(origin, token, until, byKind, kindNow, (index * POLL_MS) / tokens.length)));
  } finally {
    clearInterval(turns);
    failShare(0);
  }
  return byKind;
}

const p99 = (values: number[]) => percentile(values, 0.99);
const fixed = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panic-bench-dispatch-'));
  const receiver = await startReceiver();
  const { origin, child } = await startServer(dataDir, receiver.url);
  try {
    const tokens: string[] = [];
    for (let n = 0; n < CUSTOMERS; n++) tokens.push(await subscribedCustomer(origin));
    console.log(`${CUSTOMERS} customers, each polling every ${POLL_MS / 1000} s, posting a position every ${POSITION_MS / 1000} s and raising again every ${RAISE_AGAIN_MS / 1000} s`);

    const { well: quiet, failing } = await alternating(origin, tokens, (share) => { receiver.state.failShare = share; });
    const recoveredAt = Date.now();

    const db = new Database(join(dataDir, 'panic-api.sqlite'), { readonly: true });
    const written = db.prepare(`SELECT id, callout_id AS calloutId FROM callout_events WHERE kind IN (${SENT_KINDS.map(() => '?').join(', ')}) ORDER BY id`)
      .all(...SENT_KINDS) as { id: number; calloutId: number }[];
    db.close();
    // The back-off's longest wait is a minute: every event should be in well before this.
    const deadline = Date.now() + 5 * 60 * 1000;
    while (receiver.state.taken < written.length && Date.now() < deadline) await sleep(250);
    const drainedMs = Date.now() - recoveredAt;

    const expected = new Map<number, number[]>();
    for (const { id, calloutId } of written) expected.set(calloutId, [...(expected.get(calloutId) ?? []), id]);
    const missing = written.length - receiver.state.taken;
    const sameOrder = [...expected].every(([calloutId, ids]) => JSON.stringify(receiver.state.byCallout.get(calloutId) ?? []) === JSON.stringify(ids));

    const row = (name: string, figures: Figures) => console.log(`${name.padEnd(22)} raise p99 ${fixed(p99(figures.raises)).padStart(10)}  poll p99 ${fixed(p99(figures.polls)).padStart(10)}  (${figures.raises.length} raises, ${figures.polls.length} polls, ${figures.failures} failed)`);
    console.log(`the receiver well and failing 50 % of requests by turns, ${BLOCK_MS / 1000} s each, failing ${FAILING_MS / 1000} s in all`);
    row('receiver well', quiet);
    row('receiver failing 50 %', failing);
    const raiseRatio = p99(failing.raises) / p99(quiet.raises);
    const pollRatio = p99(failing.polls) / p99(quiet.polls);
    console.log(`ratio failing / well   raise ${raiseRatio.toFixed(2)}  poll ${pollRatio.toFixed(2)}  (target at most ${TARGET_RATIO}): ${raiseRatio <= TARGET_RATIO && pollRatio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
    console.log(`events written ${written.length}; taken by the receiver ${receiver.state.taken}, missing ${missing}; copies dropped ${receiver.state.copies}; out of order ${receiver.state.outOfOrder}; every callout's events in order: ${sameOrder ? 'yes' : 'NO'}`);
    console.log(`refused by the receiver: ${receiver.state.failed} failed on purpose, ${receiver.state.refused} bad signatures; all in ${(drainedMs / 1000).toFixed(1)} s after it recovered`);
  } finally {
    child.kill('SIGTERM');
    receiver.close();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// The crew part: a crew's position post to the customer's next poll.
await crewLag();
