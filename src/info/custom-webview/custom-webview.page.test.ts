/*
 * Checks how the outside-page screen turns its two route parameters into a title and a framed
 * page. Most tests go through open, which enters the page, attaches a host element and lets
 * promises run, because the page loads its address only after the loading indicator's hide has
 * settled. The tests on timing build the page by hand, to look at the state before that moment or
 * to end the page ahead of it.
 */
import { describe, expect, it } from 'vitest';
import { LoadingService } from '../../core/loading.service.ts';
import { createFakePlatform } from '../../platform/testing/fake-platform.ts';
import { watchForLeftovers } from '../../platform/testing/leftovers.ts';
import { flushPromises } from '../../platform/testing/manual-clock.ts';
import { CustomWebviewPage } from './custom-webview.page.ts';

/** The screen as the side menu opens it: title and address each percent-encoded as one path segment. */
async function open(params: { pageTitle: string; externalUrl: string }) {
  const platform = createFakePlatform();
  const loadingService = new LoadingService(platform.overlays, platform.console);
  const leftovers = watchForLeftovers(platform);
  const page = new CustomWebviewPage({ loadingService, webFrames: platform.webFrames, menu: platform.menu, console: platform.console, ...params });
  page.enter();
  page.frameSlot.attach({ id: 'frame-host' });
  await flushPromises();
  const frame = platform.webFrames.last!;
  return { platform, page, frame, loadingService, leftovers };
}

/**
 * Encoding keeps each value within one path segment: "HELP / FAQ" becomes "HELP%20%2F%20FAQ",
 * whose slash no longer divides the route.
 */
const fromMenu = (title: string, externalUrl: string) => ({ pageTitle: encodeURIComponent(title), externalUrl: encodeURIComponent(externalUrl) });

describe('CustomWebviewPage', () => {
  // In the second row "a%20b" travels as "a%2520b", and one decode restores it. A second decode
  // would turn "%26x" into "&x" and so change the query. The third row shows that plain http is
  // accepted for this machine's own address.
  it.each([
    ['its own query', 'HELP / FAQ', 'https://help.example.com/tarvo/faq?lang=en&section=app'],
    ['escapes of its own, decoded only once', 'POLICY TERMS', 'https://cover.example.com/policy/a%20b?q=%26x&next=%2Fhome'],
    ['a page of this machine', 'LOCAL', 'http://127.0.0.1:8100/terms?edition=halvet'],
  ])('shows an address with %s exactly as the menu entry holds it, under the entry title', async (_case, title, url) => {
    const { page, frame } = await open(fromMenu(title, url));
    expect(page.title).toBe(title);
    expect(frame.loaded).toEqual([url]);
    expect(frame.container).toEqual({ id: 'frame-host' });
    expect(frame.options.title).toBe(title);
  });

  // These decode without trouble, so the page does hand them to the frame, and the refusal happens
  // there. The list covers schemes other than https, one of them in capitals, plain http to
  // another host, and a path with no scheme.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:top.location="https://elsewhere.example.com"',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'file:///data/data/app/shared_prefs.xml',
    'blob:https://help.example.com/5f1c',
    'vbscript:msgbox(1)',
    'about:srcdoc',
    'ftp://files.example.com/guide.pdf',
    'http://help.example.com/faq',
    '/setuser/false',
  ])('leaves the frame empty for %s and logs it, keeping the title', async (url) => {
    const { page, frame, platform } = await open(fromMenu('HELP', url));
    expect(page.title).toBe('HELP');
    expect(frame.loaded).toEqual([]);
    expect(page.shownUrl).toBeNull();
    expect(platform.console.has('Refused to show')).toBe(true);
  });

  // The address ends in a cut-off escape, "%A", which makes decodeURIComponent throw. externalUrl
  // is then null, and the page logs that instead of calling load.
  it('leaves the frame empty for an address that is not valid percent-encoding, and shows the title', async () => {
    const { page, frame, platform } = await open({ pageTitle: 'HELP', externalUrl: 'https%3A%2F%2Fhelp.example.com%2F%E0%A4%A' });
    expect(page.title).toBe('HELP');
    expect(page.externalUrl).toBeNull();
    expect(frame.loaded).toEqual([]);
    expect(platform.overlays.alerts).toEqual([]);
    expect(platform.console.has('not valid percent-encoding')).toBe(true);
  });

  // Unlike the address, a title that cannot be decoded falls back to its raw text, so the header
  // is not left blank.
  it('keeps a title that is not valid percent-encoding as it came', async () => {
    const { page } = await open({ pageTitle: '100%', externalUrl: encodeURIComponent('https://help.example.com/') });
    expect(page.title).toBe('100%');
  });

  it('asks for the page once the indicator is down, and takes the indicator down again when the page has loaded', async () => {
    const platform = createFakePlatform();
    const loadingService = new LoadingService(platform.overlays, platform.console);
    await loadingService.show();
    const page = new CustomWebviewPage({ loadingService, webFrames: platform.webFrames, menu: platform.menu, console: platform.console, ...fromMenu('HELP', 'https://help.example.com/') });
    page.enter();
    // Read before any promise has run: enter has created the frame, but the load still waits for
    // hide.
    expect(platform.webFrames.last!.loaded).toEqual([]);
    await flushPromises();
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
    expect(platform.webFrames.last!.loaded).toEqual(['https://help.example.com/']);
    // Raised a second time so that the next zero can come only from the frame's load handler, not
    // from the hide in enter.
    await loadingService.show();
    platform.webFrames.last!.finishLoading();
    await flushPromises();
    expect(platform.overlays.visibleLoadings).toHaveLength(0);
  });

  it('discards the frame and its page when it leaves, also when it leaves before the page was asked for', async () => {
    const { page, frame, leftovers } = await open(fromMenu('HELP', 'https://help.example.com/'));
    page.destroy();
    expect(frame.disposed).toBe(true);
    expect(leftovers.leftovers()).toEqual([]);

    const platform = createFakePlatform();
    const early = new CustomWebviewPage({ loadingService: new LoadingService(platform.overlays, platform.console), webFrames: platform.webFrames, menu: platform.menu, console: platform.console, ...fromMenu('HELP', 'https://help.example.com/') });
    early.enter();
    // Destroyed while hide is still pending; the page's isDisposed check must then stop the load
    // once the promise settles.
    early.destroy();
    await flushPromises();
    expect(platform.webFrames.last!.loaded).toEqual([]);
  });
});
