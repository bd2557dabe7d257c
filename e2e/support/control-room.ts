import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// The operator's side of the browser tests: a desktop browser with a passkey authenticator, the
// console's screens, and the alarm heard through Web Audio.

/** The console on a desk: a wide screen, a mouse and a keyboard. */
export const DESK = { viewport: { width: 1600, height: 1000 }, isMobile: false, hasTouch: false } as const;

export interface OperatorDesk {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
  /** Tones the console started through Web Audio so far. */
  tones(): Promise<number>;
}

/** A desk for an operator: its own browser context, its page ready for passkeys and counting tones. */
export async function operatorDesk(browser: Browser): Promise<OperatorDesk> {
  const context = await browser.newContext({ ...DESK });
  const { page, cdp, authenticatorId } = await withPasskeysAndTones(context);
  return { context, page, cdp, authenticatorId, tones: () => tonesStarted(page) };
}

/**
 * A page of the context with the DevTools protocol's virtual authenticator (a platform authenticator
 * with discoverable credentials that verifies its user), so the real passkey ceremonies run without a
 * person at a fingerprint reader; and every tone its pages start counted, so a test can tell that an
 * alarm sounds.
 */
export async function withPasskeysAndTones(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  await context.addInitScript(() => {
    const scope = window as unknown as { __tones: number };
    scope.__tones = 0;
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
      scope.__tones++;
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { page, cdp, authenticatorId };
}

/** Tones a page made by `withPasskeysAndTones` started through Web Audio so far. */
export const tonesStarted = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

/** Opens an enrolment link and makes the passkey: the console opens, signed in. */
export async function enrol(desk: OperatorDesk, link: string, name: string): Promise<void> {
  await desk.page.goto(link);
  await desk.page.getByRole('button', { name: 'Create my passkey' }).click();
  await expect(desk.page.locator('#operatorName')).toHaveText(name);
  await expect(desk.page).toHaveURL(/\/control\/$/);
  await expect(desk.page.locator('#connection')).toHaveText('Live');
}

/** Opens a crew's enrolment link and makes the passkey: the crew's page opens, waiting for work. */
export async function enrolCrew(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('button', { name: 'Create my passkey' }).click();
  await expect(page.locator('#noAssignment')).toBeVisible();
}

/** The queue's row of a callout. */
export const queueRow = (page: Page, id: number) => page.locator(`#queue li[data-callout="${id}"]`);

/** Turns a link the server printed for 127.0.0.1 into the same address at localhost: passkeys need a host name. */
export const atLocalhost = (url: string): string => url.replace('//127.0.0.1:', '//localhost:');
