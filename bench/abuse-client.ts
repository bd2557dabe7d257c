// The benchmarks' client of the panic API: requests from the addresses of the customer in danger and
// of the abusers, the server as a child process, and a sign-in as the app does it.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, Agent } from 'node:http';
import { join } from 'node:path';

export const REAL = 1;
export const TEST = 2;
// The customer in danger and the abusers reach the server from different loopback addresses, as
// different phones do; the abusers share one.
export const VICTIM_ADDRESS = '127.0.0.2';
export const ABUSER_ADDRESS = '127.0.0.1';
export const here = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };

export interface Answer { status: number; body: any; ms: number; setCookie?: string[]; retryAfter?: string } // eslint-disable-line @typescript-eslint/no-explicit-any

export const victimAgent = new Agent({ keepAlive: true, localAddress: VICTIM_ADDRESS });
export const abuserAgent = new Agent({ keepAlive: true, localAddress: ABUSER_ADDRESS });

export function send(origin: string, method: string, path: string, options: { token?: string; body?: unknown; agent?: Agent; cookie?: string } = {}): Promise<Answer> {
  const started = performance.now();
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = options.cookie;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, headers, agent: options.agent ?? abuserAgent, timeout: 30_000 }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let parsed: unknown = text;
        try { parsed = JSON.parse(text); } catch { /* stays text */ }
        resolve({
          status: incoming.statusCode ?? 0, body: parsed, ms: performance.now() - started,
          setCookie: incoming.headers['set-cookie'] ?? [], retryAfter: incoming.headers['retry-after'],
        });
      });
    });
    request.on('timeout', () => request.destroy(new Error(`${method} ${path} timed out`)));
    request.on('error', reject);
    request.end(body);
  });
}

export interface BenchServer {
  origin: string;
  child: ChildProcess;
  /** Bytes the server has written to its log so far. */
  logBytes(): number;
}

/** The server as a child process on a fresh data folder, dev mode (codes at /dev/sms); `env` adds settings. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'panic-api/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      RESPONDER_SIMULATION: 'demo',
      DIST_DIR: join(dataDir, 'no-app'),
      // The benchmark signs in many customers from one address.
      SIGN_IN_STARTS_PER_ADDRESS: '100000',
      SIGN_IN_STARTS_PER_NUMBER: '100000',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let logged = 0;
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      logged += chunk.length;
      seen += chunk.toString();
      const found = /API (http:\/\/[0-9.]+:\d+)\/api\//.exec(seen);
      if (found) resolve(found[1]);
      // The rest of the log is read and dropped, so that the server never waits on a full pipe.
      if (seen.length > 100_000) seen = seen.slice(-1_000);
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
  return { origin, child, logBytes: () => logged };
}

let nextNumber = 0;
export async function signIn(origin: string, agent: Agent): Promise<string> {
  const mobile = `+2784${String(nextNumber++).padStart(7, '0')}`;
  const started = await send(origin, 'POST', '/api/v2/oauth/passwordless/start', {
    agent, body: { clientId: 'panic-app-common', mobileNumber: mobile, hasAcceptedTermsAndConditions: true },
  });
  if (started.status !== 200) throw new Error(`sign-in start answered ${started.status}`);
  const sms = (await send(origin, 'GET', '/dev/sms', { agent })).body as { mobileNumber: string; code: string }[];
  const code = sms.filter((each) => each.mobileNumber === mobile).at(-1)!.code;
  // The sign-in cookie goes back with the code, as a browser sends it.
  const cookie = started.setCookie?.[0]?.split(';')[0];
  const token = await send(origin, 'POST', '/api/v2/oauth/token', { agent, cookie, body: { clientId: 'panic-app-common', otp: code } });
  return token.body.accessToken as string;
}

export const calloutRequest = (classification: number) => ({
  testWithoutActiveSubscription: false, calloutClassificationId: classification, internalTest: false,
  customer: { name: 'Ada', surname: 'Lovelace' }, calloutLocation: here,
});

