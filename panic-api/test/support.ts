import { execFile } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect } from 'vitest';
import type { Clock } from '../clock.ts';
import type { PanicApiOptions } from '../options.ts';
import { buildPanicApi, listen, type RunningPanicApi } from '../server.ts';
import type { Services } from '../services.ts';
import { freshPostgresDatabase } from './postgres.ts';

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, with the JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** A loopback address to send from, so that the server sees another client address. */
  from?: string;
}

export interface TestServer extends RunningPanicApi {
  /** What the server is built from, for a test that drives the dispatcher or looks at the stores. */
  services: Services;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
}

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  constructor(private time = Date.UTC(2026, 0, 15, 8, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

const running: { close(): Promise<void> }[] = [];
// Bad input is the sender's fault: no request of a test may meet a failure of the server.
const serverFailures: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  expect(serverFailures.splice(0)).toEqual([]);
});

export interface SmsGatewayStandIn {
  url: string;
  /** The messages taken: their JSON bodies and Authorization headers. */
  received: { body: { to: string; text: string }; authorization: string | undefined }[];
  /** How the next messages are answered: a status, or 'hang' for no answer at all. */
  answerWith: number | 'hang';
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port standing in for an SMS gateway, closed after the test. */
export async function startSmsGateway(): Promise<SmsGatewayStandIn> {
  const hanging = new Set<ServerResponse>();
  const gateway: SmsGatewayStandIn = {
    url: '',
    received: [],
    answerWith: 202,
    close: () => new Promise((resolve) => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk));
    request.on('end', () => {
      gateway.received.push({ body: JSON.parse(text), authorization: request.headers.authorization });
      if (gateway.answerWith === 'hang') hanging.add(response);
      else response.writeHead(gateway.answerWith).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  running.push(gateway);
  return gateway;
}

/** What production needs beside dev mode off: a public address and an SMS gateway (one that takes nothing here). */
export const PRODUCTION: PanicApiOptions = {
  devMode: false,
  publicUrl: 'https://panic.example.com',
  smsGateway: { url: 'http://127.0.0.1:9/sms', timeoutMs: 1_000 },
  jwtSecret: 'Vt7rQ2mXw9LbK4sZ8nHc3JpF6dYg1EaU',
};

/** The same, as the environment of a server started the way a service starts it. */
export const PRODUCTION_ENV = { NODE_ENV: 'production', PUBLIC_URL: 'https://panic.example.com', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' };

/**
 * Runs the server as a service starts it (production unless the environment says otherwise, on a free
 * port); resolves with its exit code and error output once it stops, or after 20 s.
 */
export function runMain(env: Record<string, string | undefined>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'panic-api/main.ts'], {
      env: { ...process.env, ...PRODUCTION_ENV, PORT: '0', DIST_DIR: 'no-such-dist', ...env },
      timeout: 20_000,
    }, (error, _stdout, stderr) => resolve({ code: error ? (error.code as number | null) ?? null : 0, stderr }));
  });
}

/** A server on a free port with a fresh in-memory database, closed after the test. */
export async function startTestServer(options: PanicApiOptions = {}): Promise<TestServer> {
  // In the postgres project a server whose test names no database of its own gets a fresh PostgreSQL one.
  const engine = process.env.PANIC_TEST_ENGINE === 'postgres' && options.dbPath === undefined && options.databaseUrl === undefined
    ? { databaseUrl: await freshPostgresDatabase() }
    : {};
  const built = await buildPanicApi({
    port: 0,
    dbPath: ':memory:',
    devMode: true,
    simulation: 'off',
    logger: false,
    distDir: 'no-such-dist',
    ...engine,
    ...options,
  });
  const server = await listen(built.app, { port: 0, ...options });
  running.push(server);
  return { ...server, services: built.services, request: (method, path, requestOptions) => send(server.url, method, path, requestOptions) };
}

export async function send(origin: string, method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = options.from === undefined
    ? await fetch(`${origin}${path}`, { method, headers, body, redirect: 'manual' })
    : await sendFrom(options.from, `${origin}${path}`, method, headers, body);
  const text = await response.text();
  // 503 with an error or a page for the customer is a refusal (an outside service that failed or is
  // not there), not a fault.
  const refusal = response.status === 503 && (text.startsWith('{"error":') || text.startsWith('<!doctype html>'));
  if (response.status >= 500 && !refusal) serverFailures.push(`${method} ${path} answered ${response.status}: ${text}`);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Pages and plain texts stay text.
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/** The request over a connection from the given local address; fetch cannot choose it. */
function sendFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, localAddress, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const each of Array.isArray(value) ? value : [value ?? '']) answerHeaders.append(name, each);
        }
        const status = incoming.statusCode ?? 0;
        resolve(new Response([204, 205, 304].includes(status) ? null : Buffer.concat(chunks), { status, headers: answerHeaders }));
      });
      incoming.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Sends `count` requests at once and answers them all, for the tests that count what a limit lets
 * pass. A request answered 503 with `Retry-After` (the database's queue or a lock wait gave up: on a
 * busy machine the turns a burst takes on one limit outlast them, as they are meant to) counted
 * nothing and is sent again once the rest are answered, as the app does; so each request ends passed
 * or refused by its limit, and a 503 that had counted would show as fewer passed than the limit.
 */
export async function sendAtOnce(count: number, send: (n: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = await Promise.all(Array.from({ length: count }, (_, n) => send(n)));
  for (let round = 0; round < 10 && answers.some((answer) => answer.status === 503); round++) {
    expect(answers.filter((answer) => answer.status === 503).every((answer) => Number(answer.headers.get('retry-after')) > 0)).toBe(true);
    await Promise.all(answers.map(async (answer, n) => {
      if (answer.status === 503) answers[n] = await send(n);
    }));
  }
  return answers;
}

/**
 * How long a test that sends a burst at once may take. The burst's requests take their turns on one
 * limit's lock, and on a machine busy with the whole suite a turn can take a hundred times as long as
 * on a quiet one: this bounds a hang, it times nothing (the speed targets are the benchmarks').
 */
export const BURST_TEST_TIMEOUT_MS = 60_000;

export const CLIENT_ID = 'panic-app-common';

/** The newest code sent to the number, read from the dev outbox. */
export async function latestCode(server: TestServer, mobile: string): Promise<string> {
  const { body } = await server.request('GET', '/dev/sms');
  const sent = (body as { mobileNumber: string; code: string }[]).filter((sms) => sms.mobileNumber === mobile);
  if (sent.length === 0) throw new Error(`No code was sent to ${mobile}`);
  return sent[sent.length - 1].code;
}

let nextNumber = 0;
/** A mobile number no other test uses. */
export const freshMobile = (): string => `+2783${String(nextNumber++).padStart(7, '0')}`;

/** The sign-in cookie a start answer sets, as the browser sends it back. */
export const signInCookieOf = (answer: Answer): string => answer.headers.getSetCookie()[0].split(';')[0];

/** Signs a customer in the way the app does and answers the access token. */
export async function signIn(server: TestServer, mobile = freshMobile()): Promise<string> {
  const start = await server.request('POST', '/api/v2/oauth/passwordless/start', {
    body: { clientId: CLIENT_ID, mobileNumber: mobile, hasAcceptedTermsAndConditions: true },
  });
  if (start.status !== 200) throw new Error(`start answered ${start.status}: ${start.text}`);
  const token = await server.request('POST', '/api/v2/oauth/token', {
    body: { clientId: CLIENT_ID, otp: await latestCode(server, mobile) },
    headers: { cookie: signInCookieOf(start) },
  });
  if (token.status !== 200) throw new Error(`token answered ${token.status}: ${token.text}`);
  return (token.body as { accessToken: string }).accessToken;
}

/** Polls until `read` gives a value that `done` accepts, or fails after the deadline. */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, deadlineMs = 10_000): Promise<T> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`Not reached in ${deadlineMs} ms; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const here = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };

/** The callout request the app sends, for a classification id. */
export function calloutRequest(calloutClassificationId: number | null, location: object = here): Record<string, unknown> {
  return {
    testWithoutActiveSubscription: false,
    calloutClassificationId,
    internalTest: false,
    customer: { name: 'Ada', surname: 'Lovelace', email: 'ada@example.com', mobile: '+27820000000', validSubscription: false, subscriptions: [], hasPanicked: false },
    calloutLocation: location,
  };
}

export const REAL = 1;
export const TEST = 2;
