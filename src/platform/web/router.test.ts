/*
 * Drives WebRouter with a fake page host, address recorder and console, then checks matchRoute by
 * itself on a table of addresses. Page controllers append their hook calls to one module-level
 * log, so a test can compare the exact order in which pages leave, enter and are destroyed. That
 * log, the page list and the id counter are shared by the whole file and reset by setUp, which
 * therefore has to run before a test opens pages.
 */
import { describe, expect, it } from 'vitest';
import type { PageController, PageModule, RouteEntry } from '../navigation.ts';
import { FakeUi, RecordingConsole } from '../testing/fake-platform.ts';
import { matchRoute } from './route-match.ts';
import type { PageHost, PageSlot } from './router.ts';
import { WebRouter } from './router.ts';

const log: string[] = [];
const pages: Page[] = [];

class Page implements PageController {
  /**
   * Ids follow creation order since the last setUp, so "login#1" and "login#3" are two controllers
   * of the same route.
   */
  static count = 0;
  readonly id = ++Page.count;
  constructor(readonly url: string, readonly params: Record<string, string>) { pages.push(this); }
  willEnter() { log.push(`willEnter ${this.url}#${this.id}`); }
  didEnter() { log.push(`didEnter ${this.url}#${this.id}`); }
  willLeave() { log.push(`willLeave ${this.url}#${this.id}`); }
  destroy() { log.push(`destroy ${this.url}#${this.id}`); }
}

/**
 * The label is the route pattern, not the address: a page opened at /panic-trigger/true logs and
 * renders as "panic-trigger/:tested" plus its id.
 */
function module(path: string): PageModule<string, Page> {
  return { create: (_app, params) => new Page(path, { ...params }), view: (page) => `view of ${page.url}#${page.id}` };
}

class FakeSlot implements PageSlot {
  /**
   * Keeps each template it is given, so the length counts the renders and index 0 is the first
   * one.
   */
  rendered: unknown[] = [];
  visible = false;
  removed = false;
  constructor(readonly url: string) {}
  render(template: unknown) { this.rendered.push(template); }
  show() { this.visible = true; }
  hide() { this.visible = false; }
  remove() { this.removed = true; }
}

function setUp(routes: RouteEntry<string>[] = ['login', 'login-verification', 'panic-trigger/:tested', 'customWebview/:pageTitle/:externalUrl'].map((path) => ({ path, load: async () => module(path) }))) {
  log.length = 0;
  Page.count = 0;
  pages.length = 0;
  const slots: FakeSlot[] = [];
  const host: PageHost = { createSlot: (url) => { const slot = new FakeSlot(url); slots.push(slot); return slot; } };
  const addresses: string[] = [];
  const console = new RecordingConsole();
  const router = new WebRouter<string>(new FakeUi(), console, { show: (url) => addresses.push(url) });
  const urls: string[] = [];
  router.onUrlChange((url) => urls.push(url));
  // Attaching is handed back as a function so a test can ask for navigations first; awaiting one
  // before calling it would never finish.
  return { router, slots, addresses, urls, console, attach: () => router.attach({ app: 'app', routes, host }) };
}

describe('WebRouter', () => {
  it('waits for the app to be mounted, then runs navigations one at a time in call order', async () => {
    const { router, attach, urls } = setUp();
    const first = router.navigateRoot('login');
    // Queued behind the first: by its turn /login is on top, and both spellings normalise to that
    // address, so it resolves false and no listener is told.
    const again = router.navigateForward('/login');
    attach();
    expect(await first).toBe(true);
    // Judged against the outcome of the navigation before it.
    expect(await again).toBe(false);
    expect(router.currentUrl()).toBe('/login');
    expect(urls).toEqual(['/login']);
  });

  it('keeps page objects and their views while on the stack; plain navigation returns to one', async () => {
    const { router, attach, slots, addresses } = setUp();
    attach();
    await router.navigateRoot('login');
    await router.navigateForward('login-verification');
    expect(slots.map((s) => [s.url, s.visible])).toEqual([['/login', false], ['/login-verification', true]]);

    // A plain navigation looks for the address in the stack first: /login is found at index 0, so
    // the entry above it is removed and no third controller is made.
    expect(await router.navigate('login')).toBe(true);
    // The page returned to has fully entered before the one that was above it is destroyed.
    expect(log).toEqual([
      'willEnter login#1', 'didEnter login#1',
      'willLeave login#1', 'willEnter login-verification#2', 'didEnter login-verification#2',
      'willLeave login-verification#2', 'willEnter login#1', 'didEnter login#1', 'destroy login-verification#2',
    ]);
    expect(slots[0].visible).toBe(true);
    expect(slots[1].removed).toBe(true);
    expect(addresses).toEqual(['/login', '/login-verification', '/login']);
  });

  it('opens a new page object on every forward or root navigation, and root destroys the whole stack', async () => {
    const { router, attach, slots } = setUp();
    attach();
    await router.navigateRoot('login');
    await router.navigateForward('panic-trigger/true');
    // Only a plain navigation searches the stack, so this opens login#3 although login#1 is still
    // below.
    await router.navigateForward('login');
    expect(slots.map((s) => s.rendered[0])).toEqual(['view of login#1', 'view of panic-trigger/:tested#2', 'view of login#3']);
    log.length = 0;
    await router.navigateRoot('/panic-trigger/false');
    // Only the page that was on top gets willLeave; the old stack is destroyed from the bottom up,
    // after the new page has entered.
    expect(log).toEqual([
      'willLeave login#3', 'willEnter panic-trigger/:tested#4', 'didEnter panic-trigger/:tested#4',
      'destroy login#1', 'destroy panic-trigger/:tested#2', 'destroy login#3',
    ]);
    expect(slots.filter((s) => !s.removed).map((s) => s.url)).toEqual(['/panic-trigger/false']);
  });

  it('re-renders only the page on top', async () => {
    const { router, attach, slots } = setUp();
    attach();
    await router.navigateRoot('login');
    await router.navigateForward('login-verification');
    router.renderTop();
    // One render each on entering, plus one from renderTop for the second page.
    expect(slots.map((s) => s.rendered.length)).toEqual([1, 2]);
  });

  it('hands route parameters over as the raw segment text', async () => {
    const { router, attach } = setUp();
    attach();
    // The encoded slashes and question mark do not count as separators, so the address has three
    // segments like its pattern and nothing is cut off as a query.
    const url = '/customWebview/Help/https%3A%2F%2Fexample.com%2F%3Fa%3D1%26b';
    await router.navigateRoot(url);
    expect(router.currentUrl()).toBe(url);
    expect(pages[0].params).toEqual({ pageTitle: 'Help', externalUrl: 'https%3A%2F%2Fexample.com%2F%3Fa%3D1%26b' });
  });

  it('a screen that cannot load leaves the stack as it was and resolves false', async () => {
    const { router, attach, console } = setUp([
      { path: 'login', load: async () => module('login') },
      { path: 'broken', load: () => Promise.reject(new Error('chunk missing')) },
    ]);
    attach();
    await router.navigateRoot('login');
    expect(await router.navigateForward('broken')).toBe(false);
    expect(router.currentUrl()).toBe('/login');
    expect(console.has('Could not load the screen of /broken')).toBe(true);
  });
});

describe('WebRouter screens and addresses', () => {
  it('runs a screen\'s enter hook once, on its first showing, and not again when it is shown anew', async () => {
    const entered: string[] = [];
    const counting: PageModule<string, PageController> = { create: () => ({ enter: () => entered.push('enter') }), view: () => '' };
    const { router, attach } = setUp([
      { path: 'first', load: async () => counting },
      { path: 'second', load: async () => module('second') },
    ]);
    attach();
    await router.navigateRoot('first');
    await router.navigateForward('second');
    // Comes back to the same stack entry, which remembers that it was entered; a forward
    // navigation would make a new entry and run the hook again.
    await router.navigate('first');
    expect(entered).toEqual(['enter']);
  });

  it('opens nothing for an address without a route and tells whoever chooses instead', async () => {
    const told: string[] = [];
    const { router, slots } = setUp();
    // Attached directly because setUp's attach passes no unknownAddress; the slots still go into
    // the array setUp returned.
    router.attach({ app: 'app', routes: [{ path: 'login', load: async () => module('login') }], host: { createSlot: (url) => { const slot = new FakeSlot(url); slots.push(slot); return slot; } }, unknownAddress: (url) => told.push(url) });
    await router.navigateRoot('login');
    expect(await router.navigateForward('/old-bookmark')).toBe(false);
    expect(told).toEqual(['/old-bookmark']);
    expect(router.currentUrl()).toBe('/login');
    // The router asks for a slot only once a controller exists, so a failed opening leaves no
    // empty element behind.
    expect(slots.map((slot) => slot.url)).toEqual(['/login']);
  });
});

describe('WebRouter failures', () => {
  it('a screen whose hook or constructor throws is logged; the stack stays sound', async () => {
    const failing: PageModule<string, PageController> = {
      create: () => ({ willEnter() { throw new Error('hook failed'); } }),
      view: () => 'failing view',
    };
    const refusing: PageModule<string, PageController> = { create: () => { throw new Error('cannot build'); }, view: () => '' };
    const { router, attach, console, slots } = setUp([
      { path: 'failing', load: async () => failing },
      { path: 'refusing', load: async () => refusing },
    ]);
    attach();
    // Each hook call has its own catch, so the page is still pushed and shown. A throwing create,
    // as below, ends the navigation before the stack changes.
    expect(await router.navigateRoot('failing')).toBe(true);
    expect(slots[0].visible).toBe(true);
    expect(await router.navigateForward('refusing')).toBe(false);
    expect(router.currentUrl()).toBe('/failing');
    expect(console.has('willEnter of /failing failed')).toBe(true);
    expect(console.has('Could not open /refusing')).toBe(true);
  });
});

describe('matchRoute', () => {
  // An empty object is a match without parameters, null is no match. "/panic-trigger/" splits into
  // two segments, as many as the pattern, and is refused only because the parameter would be
  // empty; "/panic-trigger/true/more" has three and fails on the count. A query is cut off before
  // the split.
  it.each([
    ['login', '/login', {}],
    ['login', 'login', {}],
    ['login', '/login-verification', null],
    ['panic-trigger/:tested', '/panic-trigger/true', { tested: 'true' }],
    ['panic-trigger/:tested', '/panic-trigger/', null],
    ['panic-trigger/:tested', '/panic-trigger/true/more', null],
    ['customWebview/:pageTitle/:externalUrl', '/customWebview/My%20Page/https%3A%2F%2Fa.b%2F', { pageTitle: 'My%20Page', externalUrl: 'https%3A%2F%2Fa.b%2F' }],
    ['subscriptions', '/subscriptions?from=menu', {}],
  ])('%s against %s', (pattern, url, expected) => {
    expect(matchRoute(pattern, url)).toEqual(expected);
  });
});
