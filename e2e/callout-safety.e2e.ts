import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { serveSettings } from './support/served-settings.ts';
import { hold, raiseCallout, setStatus, signIn, signInUntilPanicScreen } from './support/panic-journey.ts';

// What keeps a customer in danger informed beyond the described screens: icons that always draw,
// time limits on a server that hangs, the connection line, the screen kept on, touch feedback, the
// map fit on the responder and the way out when location is refused.

/** Whether an icon element has drawn its image. */
function drawn(icon: Locator): Promise<boolean> {
  return icon.evaluate((element) => Boolean(element.shadowRoot?.querySelector('svg')));
}

interface Spies {
  vibrations: (number | number[])[];
  wakeLocks: { requests: number; held: number };
}

/** Stands in for the phone's vibration and screen lock before the app starts, and records their use. */
async function spyOnScreenAndTouch(page: Page): Promise<() => Promise<Spies>> {
  await page.addInitScript(() => {
    const spies: Spies = { vibrations: [], wakeLocks: { requests: 0, held: 0 } };
    (window as unknown as { spies: Spies }).spies = spies;
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: number | number[]) => { spies.vibrations.push(pattern); return true; } });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          spies.wakeLocks.requests++;
          spies.wakeLocks.held++;
          let released = false;
          return { release: async () => { if (!released) { released = true; spies.wakeLocks.held--; } }, addEventListener() {} };
        },
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { spies: Spies }).spies);
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test.describe('callout safety', () => {
  test('the panel draws its icons when the first callout starts well after the app', async ({ page, panicApi }) => {
    test.setTimeout(60_000);
    await signIn(page, panicApi.url);
    // The dialogs' code (which brings its own icon element) loads once the first screen is drawn.
    await dialogsLoaded(page);
    await raiseCallout(page);
    await expect(page.locator('#calloutStatus ion-icon[name="search"]')).toBeVisible();
    await expect.poll(() => drawn(page.locator('#calloutStatus ion-icon[name="search"]'))).toBe(true);
    await expect(page.locator('#vehicleRow ion-icon[name="car"]')).toBeVisible({ timeout: 15000 });
    for (const name of ['business', 'car', 'person']) {
      await expect.poll(() => drawn(page.locator(`#trackingPanel ion-icon[name="${name}"]`))).toBe(true);
    }
  });

  test('screen kept on, vibration at the three moments, and the responder fitted into the map above the panel', async ({ page, panicApi }) => {
    test.setTimeout(60_000);
    const spies = await spyOnScreenAndTouch(page);
    await signIn(page, panicApi.url);
    // The customer looks closely at the own street: a responder coming from further off is out of view.
    for (let i = 0; i < 4; i++) await page.locator('.leaflet-control-zoom-in').tap();
    const id = await raiseCallout(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('calloutStatus');
    await expect.poll(async () => (await spies()).wakeLocks).toEqual({ requests: 1, held: 1 });

    await expect(page.locator('#calloutStatus')).toContainText("A RESPONSE VEHICLE IS ON IT'S WAY!", { timeout: 15000 });
    const responder = page.getByRole('img', { name: 'Responder Location' });
    await expect(responder).toBeVisible();
    await expect(page.locator('#map_canvas .leaflet-overlay-pane path')).toHaveCount(1);
    // The panel has grown with the responder's details; the map has settled above it.
    await page.waitForTimeout(500);
    const map = await box(page.locator('#map_canvas'));
    const panelTop = (await box(page.locator('ion-footer.panic-footer'))).y;
    for (const pin of [page.getByRole('img', { name: 'My Location' }), responder]) {
      const pinBox = await box(pin);
      expect(pinBox.x).toBeGreaterThanOrEqual(map.x);
      expect(pinBox.x + pinBox.width).toBeLessThanOrEqual(map.x + map.width);
      expect(pinBox.y).toBeGreaterThanOrEqual(map.y);
      expect(pinBox.y + pinBox.height).toBeLessThanOrEqual(panelTop);
    }

    await expect(async () => {
      await setStatus(panicApi.url, id, 'Responder Arrived');
      await expect(page.locator('#calloutStatus')).toHaveText(/RESPONDER IS ARRIVING NOW/, { timeout: 1500 });
    }).toPass({ timeout: 20000 });
    expect((await spies()).vibrations).toEqual([200, [200, 100, 200], [400, 150, 400, 150, 400]]);

    await page.locator('#closeButton').tap();
    await expect(page.locator('#trackingPanel')).toHaveCount(0);
    await expect.poll(async () => (await spies()).wakeLocks).toEqual({ requests: 1, held: 0 });
  });

  test('lost polls show the connection line with the hotline; the first good poll takes it away', async ({ page, panicApi }) => {
    test.setTimeout(60_000);
    await signIn(page, panicApi.url);
    const id = await raiseCallout(page);
    await expect(page.locator('#calloutStatus')).not.toBeEmpty();
    const polls = `**/api/callouts/${id}?shouldIncludeRoute=true`;
    await page.route(polls, (route) => route.abort('internetdisconnected'));

    const line = page.locator('#noConnection');
    // Within two failed polls, 5 s apart.
    await expect(line).toContainText('No connection, still trying', { timeout: 12000 });
    await expect(line).toContainText(/last update \d+ s ago/);
    await expect(page.locator('#noConnectionHotline')).toBeVisible();
    await expect(page.locator('#calloutStatus')).not.toBeEmpty();

    await page.unroute(polls);
    await expect(line).not.toContainText('No connection', { timeout: 12000 });
    await expect(page.locator('#noConnectionHotline')).toHaveCount(0);
  });

  test('a server that never answers the callout request: the hotline within the time limit, then the callout it raised is followed', async ({ page, panicApi }) => {
    test.setTimeout(60_000);
    await signIn(page, panicApi.url);
    let raised = 0;
    // The server raises the callout, but its answer never reaches the phone.
    await page.route('**/api/callouts', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      raised++;
      await route.fetch();
    });
    const start = Date.now();
    await hold(page, 1700);
    await expect(page.locator('#panicButton')).toHaveText('REQUESTING...');

    await expect(page.locator('ion-alert')).toContainText('Failed to request help!', { timeout: 20000 });
    expect(Date.now() - start).toBeLessThan(22000);
    await expect(page.locator('ion-alert button')).toHaveText('CAll EMERGENCY HOTLINE');
    await expect(page.locator('#trackingPanel')).toBeVisible({ timeout: 12000 });
    expect(raised).toBe(1);
  });
});

test('with less motion asked for, the held button deepens in place instead of growing', async ({ page, panicApi }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, panicApi.url);
  const fill = page.locator('#panicButton .panic-button-fill');
  expect(await fill.evaluate((element) => [getComputedStyle(element).transform, getComputedStyle(element).transitionProperty]))
    .toEqual(['none', 'opacity']);
});

test.describe('location refused', () => {
  test.use({ permissions: [] });

  test('the disabled button is followed by how to allow location and the hotline', async ({ page, panicApi }) => {
    await signInUntilPanicScreen(page, panicApi.url);
    await expect(page.locator('#locationHelp')).toContainText('Location is blocked for this site', { timeout: 15000 });
    await expect(page.locator('#panicButton')).toHaveClass(/disabled/);
    await expect(page.locator('#locationHotline')).toBeVisible();
  });
});

test.describe('with a control room that takes text messages', () => {
  test('a callout that cannot be raised for want of a connection offers "Send SMS" with who and where the customer is', async ({ page, context, panicApi }) => {
    await serveSettings(page, { controlRoomSmsNumber: '+99 010 000 0009' });
    await page.addInitScript(() => {
      // The messaging app opens from an sms: link; the message it would start is recorded instead.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) { opened.push(this.href); };
    });
    const alert = await holdWithoutNetwork(page, context, panicApi.url);
    await alert.getByRole('button', { name: 'Send SMS' }).tap();
    const [address] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    const sms = new URL(address);
    expect(sms.protocol + sms.pathname).toBe('sms:+990100000009');
    const text = sms.searchParams.get('body')!;
    expect(text).toContain('+27820000001');
    expect(text).toContain('-26.204100, 28.047300 (within 12 m)');
    expect(text).toContain('https://www.openstreetmap.org/?mlat=-26.204100&mlon=28.047300');
    // The screen's own no-connection line offers the same message while the network is down.
    await alert.getByRole('button', { name: 'Send SMS' }).waitFor({ state: 'detached' });
    await page.locator('.connection-notice .sms-send').tap();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toHaveLength(2);
    await context.setOffline(false);
    await expect(page.locator('.connection-notice')).toHaveCount(0);
  });
});

test('without a control room number, no "Send SMS" is offered', async ({ page, context, panicApi }) => {
  const alert = await holdWithoutNetwork(page, context, panicApi.url);
  await expect(alert.getByRole('button')).toHaveText(['CAll EMERGENCY HOTLINE']);
  await expect(page.locator('.connection-notice')).toBeVisible();
  await expect(page.locator('.sms-send')).toHaveCount(0);
  await context.setOffline(false);
});

/** The demo customer signs in, the data network goes, and a hold fails; resolves on the alert that says so. */
async function holdWithoutNetwork(page: Page, context: BrowserContext, apiUrl: string): Promise<Locator> {
  await signIn(page, apiUrl);
  await dialogsLoaded(page);
  await context.setOffline(true);
  await hold(page, 1700);
  // The touch's own session with the browser ends the network's emulation with it: it is set again.
  await context.setOffline(false);
  await context.setOffline(true);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Failed to request help!');
  return alert;
}

/** The app loads its dialogs' code a few seconds after start, so that it has them when the network goes. */
async function dialogsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => ['ion-alert', 'ion-modal'].every((tag) => customElements.get(tag) !== undefined), undefined, { timeout: 10000 });
}
