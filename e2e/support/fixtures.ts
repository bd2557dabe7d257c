import { test as base, expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { startPanicApi } from '../../panic-api/server.ts';
import type { EditionName } from './editions.ts';
import { distDirFor } from './editions.ts';

export { expect };

/** Where the phone is, for screens that ask for the position. */
export const PHONE_POSITION = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Outside addresses a test answered itself, per browser context: those requests never left. */
const answeredHere = new WeakMap<BrowserContext, Set<string>>();

/**
 * Outside pages (an edition's help or policy page in a frame) are answered by a stand-in in the
 * browser, so that the frame shows something and nothing goes to the network.
 */
export async function standInForOutsidePages(page: Page): Promise<void> {
  const context = page.context();
  const answered = answeredHere.get(context) ?? new Set<string>();
  answeredHere.set(context, answered);
  await context.route((url) => /^https?:$/.test(url.protocol) && !LOOPBACK_HOSTS.has(url.hostname), (route) => {
    answered.add(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside page stand-in</p>' });
  });
}

export interface PanicApiFixture {
  /** Origin of the local panic API, which also serves the built app. */
  url: string;
}

/**
 * Browser tests of the built app: each test gets its own local panic API on a free port with a fresh
 * database and the development routes (SMS outbox), and a phone-sized touch browser pointed at it with
 * the location permission granted. The app served is the default build unless the test chooses an
 * edition.
 */
/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
export const test = base.extend<{ edition: EditionName | undefined; panicApi: PanicApiFixture; stayOnThisMachine: void }>({
  // The tests talk to loopback addresses only: any request elsewhere (a map tile, a font) fails the test.
  stayOnThisMachine: [async ({ context }, use) => {
    const away: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (/^(https?|wss?):$/.test(url.protocol) && !LOOPBACK_HOSTS.has(url.hostname)) away.push(request.url());
    });
    await use();
    expect(away.filter((url) => !answeredHere.get(context)?.has(url)), 'requests that left this machine').toEqual([]);
  }, { auto: true }],
  // A test file serves another edition's build with test.use({ edition: 'wendrix' }).
  edition: [undefined, { option: true }],
  panicApi: async ({ edition }, use) => {
    const server = await startPanicApi({ port: 0, dbPath: ':memory:', devMode: true, simulation: 'fast', distDir: distDirFor(edition), logger: false });
    try {
      await use({ url: server.url });
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ panicApi }, use) => use(panicApi.url),
  geolocation: async ({}, use) => use(PHONE_POSITION),
  permissions: async ({}, use) => use(['geolocation']),
});
/* eslint-enable no-empty-pattern */

export interface SentSms {
  mobileNumber: string;
  code: string;
  text: string;
}

/** The newest one-time code the local panic API sent to `mobile`; waits briefly for it to be sent. */
export async function readSmsCode(apiUrl: string, mobile: string): Promise<SentSms> {
  let found: SentSms | undefined;
  await expect.poll(async () => {
    const response = await fetch(`${apiUrl}/dev/sms`);
    const sent = (await response.json()) as SentSms[];
    found = sent.filter((sms) => sms.mobileNumber === mobile).at(-1);
    return found !== undefined;
  }, { message: `an SMS to ${mobile}`, timeout: 5000 }).toBe(true);
  return found!;
}
