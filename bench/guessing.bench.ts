// The account-takeover attack, replayed on the loopback interface against the production server with
// its default limits: sign-ins started for 30,000 numbers from 3,000 addresses, then random codes
// guessed from those addresses, with and without the sign-in cookie, for a bounded time. Prints how
// many starts were taken, how many guesses were checked, and how many tokens came back.
//
//   node --import tsx bench/guessing.bench.ts            (GUESS_SECONDS=300 for the full 5 minutes)

import { request } from 'node:http';
import { loadavg } from 'node:os';
import { startLocalSmsGateway, startProductionApi } from './production-api.ts';

const ADDRESSES = 3_000;
const STARTS_PER_ADDRESS = 10;
/**
 * A setting that is not a number becomes NaN, and the guessing loop then ends before its first
 * guess.
 */
const GUESS_SECONDS = Number(process.env.GUESS_SECONDS ?? 60);
const CONCURRENCY = 64;
const CLIENT_ID = 'panic-app-common';

interface Answer { status: number; setCookie: string[] }

/**
 * Gives each n its own 127.x address, with a last part from 1 to 250: 2,999 becomes 127.10.11.250.
 * The system must let a socket bind to the whole 127 range, as Linux does.
 */
const loopback = (n: number): string => `127.${Math.floor(n / 62_500) + 10}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;

function post(origin: string, path: string, body: unknown, from: string, cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (cookie) headers.cookie = cookie;
    // localAddress makes the server see the chosen sender, and agent: false opens a new connection
    // for each request instead of reusing one.
    const sent = request(`${origin}${path}`, { method: 'POST', headers, localAddress: from, agent: false }, (answer) => {
      // The body is thrown away but must be read: without resume, 'end' would never come and the
      // promise would stay pending.
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, setCookie: answer.headers['set-cookie'] ?? [] }));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

/** Runs `work` for every item, `CONCURRENCY` at a time. */
async function inParallel<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    // The check and next++ run with no await between them, so two workers can't take the same
    // item.
    while (next < items.length) await work(items[next++]);
  }));
}

const gateway = await startLocalSmsGateway();
const api = await startProductionApi({ smsGateway: { url: gateway.url, timeoutMs: 2_000 }, dbPath: ':memory:' });
const loadBefore = loadavg()[0];
const counts = { starts: 0, startsTaken: 0, guesses: 0, withCookie: 0, refused400: 0, limited429: 0, tokens: 0 };
const cookies: { from: string; cookie: string }[] = [];
const began = Date.now();

const startsToMake = Array.from({ length: ADDRESSES * STARTS_PER_ADDRESS }, (_, i) => i);
await inParallel(startsToMake, async (i) => {
  // Address 0 sends starts 0, 3,000, 6,000 and so on to 27,000: ten each, spread over the run and
  // not in a burst.
  const from = loopback(i % ADDRESSES);
  const mobileNumber = `+2786${String(i).padStart(7, '0')}`;
  const answer = await post(api.url, '/api/v2/oauth/passwordless/start', { clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true }, from);
  counts.starts++;
  if (answer.status === 200) {
    counts.startsTaken++;
    // Keeps only the name=value part, as a browser sends it back, together with the address that
    // earned it.
    cookies.push({ from, cookie: answer.setCookie[0].split(';')[0] });
  }
});
const startSeconds = (Date.now() - began) / 1000;

/**
 * Checked before each guess, so those already under way at the deadline still finish and are
 * counted.
 */
const guessUntil = Date.now() + GUESS_SECONDS * 1000;
let sent = 0;
await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
  while (Date.now() < guessUntil) await guessOnce(sent++);
}));

async function guessOnce(i: number): Promise<void> {
  const withCookie = i % 2 === 0 && cookies.length > 0;
  // Even guesses walk through the cookies in turn: with three of them, guesses 0, 2, 4 and 6 use
  // cookies 0, 1, 2 and 0. Each goes out from the address its cookie was given to.
  const bound = withCookie ? cookies[(i / 2) % cookies.length] : undefined;
  const from = bound?.from ?? loopback(i % ADDRESSES);
  // Evenly spread over 000000 to 999999; the padding keeps leading zeros, so 42 is sent as 000042.
  const otp = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
  const answer = await post(api.url, '/api/v2/oauth/token', { clientId: CLIENT_ID, otp }, from, bound?.cookie);
  counts.guesses++;
  // Overlaps the status counters below. An answer with another status shows only in the total, so
  // the three need not add up to it.
  if (withCookie) counts.withCookie++;
  if (answer.status === 200) counts.tokens++;
  else if (answer.status === 429) counts.limited429++;
  else if (answer.status === 400) counts.refused400++;
}

await api.close();
await gateway.close();
console.log(`starts asked ${counts.starts} in ${startSeconds.toFixed(1)} s, taken ${counts.startsTaken} (live codes)`);
console.log(`guesses sent ${counts.guesses} in ${GUESS_SECONDS} s (${counts.withCookie} with a sign-in cookie): 400 ${counts.refused400}, 429 ${counts.limited429}`);
console.log(`tokens: ${counts.tokens}`);
console.log(`load average ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`);
