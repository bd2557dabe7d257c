/*
 * Serves a small probe page inside a frame made by the app's own frame code and checks what that
 * page can reach. The shared setup answers the outside addresses with the probe, opens the app
 * page and leaves the frame and an events list on window. Probe messages, load reports and logged
 * refusals all land in that list, and the tests poll it because they arrive in no fixed order. The
 * setup must finish before a test loads an address, since the routes and the listener have to be
 * in place by then.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openPageOn, useDevServer } from './support/dev-server.ts';
import type * as Frames from '../src/platform/web/web-frame.ts';
import type { WebFrame } from '../src/platform/web-frame.ts';

// Frames of the browser platform in Chromium: what they load, what they refuse, and what the page in
// them may do to the app.

type FramesModule = typeof Frames;
type TestWindow = { frame: WebFrame; events: string[] };
const MODULE = '/src/platform/web/web-frame.ts';

const dev = useDevServer();

/** A page that tells its parent what it could reach, then tries to send the app's page away. */
function probe(target: string): string {
  // The document's origin and each refusal go to the parent as text. An attempt that succeeds
  // sends nothing, so a missing message means that the storage write or the navigation went
  // through.
  return `<!doctype html><title>probe</title><p>outside page</p><script>
    parent.postMessage('origin ' + origin, '*');
    try { localStorage.setItem('probe', '1'); } catch { parent.postMessage('no storage', '*'); }
    try { top.location.href = ${JSON.stringify(target)}; } catch { parent.postMessage('top navigation refused', '*'); }
  </script>`;
}

async function openFrame(page: Page): Promise<string> {
  // The same server under another host name counts as a different origin to the browser, so one
  // server plays both the app and the outside site.
  const other = dev.origin.replace('127.0.0.1', 'localhost');
  for (const origin of [dev.origin, other]) {
    await page.context().route(`${origin}/outside/**`, (route) => route.fulfill({ contentType: 'text/html', body: probe(`${dev.origin}/hijacked`) }));
  }
  await openPageOn(page, dev.origin, '/app', '<!doctype html><title>app</title><div id="host"></div>');
  await page.evaluate(async (path) => {
    const { BrowserWebFrames } = (await import(path)) as FramesModule;
    const w = window as unknown as TestWindow;
    w.events = [];
    window.addEventListener('message', (event) => w.events.push(String(event.data)));
    const record = (...items: unknown[]) => w.events.push(items.join(' '));
    // Both log functions write to the events list, which is how a refusal text can be awaited like
    // a message.
    const frames = new BrowserWebFrames({ run: (work) => work(), markDirty() {} }, { log: record, error: record });
    w.frame = frames.create({ title: 'Help', allow: 'fullscreen', allowFullscreen: true, className: 'help-frame' });
    w.frame.onLoad(() => w.events.push(`loaded ${w.frame.url}`));
    w.frame.attach(document.getElementById('host'));
  }, MODULE);
  return other;
}

const events = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).events);

test('an outside page loads with its own origin, reports its load once, and cannot move the app', async ({ page }) => {
  const other = await openFrame(page);
  const url = `${other}/outside/faq?lang=en&section=app`;
  expect(await page.evaluate((address) => (window as unknown as TestWindow).frame.load(address), url)).toBe(true);
  await expect.poll(() => events(page)).toEqual(expect.arrayContaining([`loaded ${url}`, `origin ${other}`, 'top navigation refused']));
  // The poll only proves that the load was reported; this count proves that it was reported once.
  expect((await events(page)).filter((event) => event.startsWith('loaded'))).toHaveLength(1);
  const frame = page.locator('#host iframe.help-frame');
  await expect(frame).toHaveAttribute('src', url);
  await expect(frame).toHaveAttribute('title', 'Help');
  await expect(frame).toHaveAttribute('allow', 'fullscreen');
  // Sorted, so the order of the tokens is free but an added one fails. No token for top navigation
  // is among them, which is why the probe's attempt throws.
  expect((await frame.getAttribute('sandbox'))!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
  await expect(page.frameLocator('#host iframe').getByText('outside page')).toBeVisible();
  expect(page.url()).toBe(`${dev.origin}/app`);
  expect(await page.evaluate(() => localStorage.getItem('probe'))).toBeNull();
});

test("a page of the app's own origin gets no origin in the frame, so the app's storage stays out of reach", async ({ page }) => {
  await openFrame(page);
  const url = `${dev.origin}/outside/video`;
  await page.evaluate((address) => (window as unknown as TestWindow).frame.load(address), url);
  // Without its own origin the sandboxed document reports "null" and touching localStorage throws,
  // although its address shares the app's origin.
  await expect.poll(() => events(page)).toEqual(expect.arrayContaining([`loaded ${url}`, 'origin null', 'no storage', 'top navigation refused']));
  expect(page.url()).toBe(`${dev.origin}/app`);
});

test('an address of another scheme leaves the frame empty, runs nothing and is logged; disposing removes the frame', async ({ page }) => {
  const other = await openFrame(page);
  await page.evaluate((address) => (window as unknown as TestWindow).frame.load(address), `${other}/outside/first`);
  await expect.poll(() => events(page)).toContain(`loaded ${other}/outside/first`);
  // If this ran, it would rename the app's page and post "ran"; the title and the events are both
  // checked below.
  const refused = "javascript:parent.document.title='taken';parent.postMessage('ran','*')";
  expect(await page.evaluate((address) => (window as unknown as TestWindow).frame.load(address), refused)).toBe(false);
  await expect(page.locator('#host iframe')).toHaveAttribute('src', 'about:blank');
  await expect.poll(() => events(page)).toContain(`Refused to show ${JSON.stringify(refused)} in a frame: the javascript: scheme is not allowed`);
  await expect(page).toHaveTitle('app');
  expect(await page.evaluate(() => (window as unknown as TestWindow).frame.url)).toBeNull();
  // The one match is the first page's load: neither the blank page nor the refused address may add
  // another.
  expect((await events(page)).filter((event) => event.startsWith('loaded') || event === 'ran')).toHaveLength(1);
  await page.evaluate(() => (window as unknown as TestWindow).frame.dispose());
  await expect(page.locator('#host iframe')).toHaveCount(0);
});
