import type { AppConsole } from '../console.ts';
import type { Disposable } from '../disposable.ts';
import type { Navigation, PageController, PageModule, RouteEntry } from '../navigation.ts';
import type { UiThread } from '../ui.ts';
import { matchRoute, normaliseUrl } from './route-match.ts';

/** Where one page's view lives in the outlet; kept (hidden) while the page is on the stack. */
export interface PageSlot {
  render(template: unknown): void;
  show(): void;
  hide(): void;
  remove(): void;
}

export interface PageHost {
  /** A new, hidden slot in the outlet. */
  createSlot(url: string): PageSlot;
}

/** The browser's address bar, kept in step with the top page. */
export interface AddressBar {
  show(url: string): void;
}

interface StackEntry {
  readonly url: string;
  readonly module: PageModule<unknown, PageController>;
  readonly controller: PageController;
  readonly slot: PageSlot;
  /** Whether the screen was shown once: its work begins then, once. */
  entered: boolean;
}

type Kind = 'root' | 'forward' | 'plain';

export interface RouterTarget<App> {
  app: App;
  routes: readonly RouteEntry<App>[];
  host: PageHost;
  /** Told of an address no route knows; the navigation to it does not happen. */
  unknownAddress?: (url: string) => void;
}

/**
 * The router and page stack. Navigations run one at a time in call order, so "the address already
 * shown" is judged against the outcome of the navigation before. Each opening of a route makes a new
 * page controller, kept with its view while it is on the stack; pages change without animation.
 */
export class WebRouter<App = unknown> implements Navigation {
  private stack: StackEntry[] = [];
  private target: RouterTarget<App> | null = null;
  private markAttached!: () => void;
  private queue: Promise<unknown> = new Promise<void>((resolve) => { this.markAttached = resolve; });
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private readonly ui: UiThread,
    private readonly console: AppConsole,
    private readonly addressBar: AddressBar,
  ) {}

  /** Navigations asked for before the app is mounted wait for this. */
  attach(target: RouterTarget<App>): void {
    this.target = target;
    this.markAttached();
  }

  currentUrl(): string {
    return this.top()?.url ?? '';
  }

  onUrlChange(listener: (url: string) => void): Disposable {
    const entry = (url: string) => listener(url);
    this.listeners.add(entry);
    return { dispose: () => { this.listeners.delete(entry); } };
  }

  navigateRoot(url: string): Promise<boolean> {
    return this.enqueue('root', url);
  }

  navigateForward(url: string): Promise<boolean> {
    return this.enqueue('forward', url);
  }

  navigate(url: string): Promise<boolean> {
    return this.enqueue('plain', url);
  }

  /** Settles once the screen shown now says it can be used; at once for one that says nothing or for none. */
  async shownUsable(): Promise<void> {
    const top = this.top();
    try {
      await top?.controller.usable?.();
    } catch (failure) {
      this.console.error(`usable of ${top?.url ?? ''} failed`, failure);
    }
  }

  /** Re-renders the page on top; pages below keep their last view until they are shown again. */
  renderTop(): void {
    const top = this.top();
    if (top) this.render(top);
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private enqueue(kind: Kind, url: string): Promise<boolean> {
    const run = this.queue.then(() => this.perform(kind, normaliseUrl(url)));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Callers rarely wait for a navigation: a failure is logged here and reported as false. */
  private async perform(kind: Kind, url: string): Promise<boolean> {
    try {
      return await this.move(kind, url);
    } catch (failure) {
      this.console.error(`Could not navigate to ${url}`, failure);
      return false;
    }
  }

  private async move(kind: Kind, url: string): Promise<boolean> {
    if (url === this.currentUrl()) return false;
    if (kind === 'plain') {
      const index = this.stack.map((entry) => entry.url).lastIndexOf(url);
      if (index >= 0) {
        this.change(this.stack[index], this.stack.slice(index + 1), this.stack.slice(0, index + 1));
        return true;
      }
    }
    const entry = await this.open(url);
    if (!entry) return false;
    if (kind === 'root') this.change(entry, this.stack, [entry]);
    else this.change(entry, [], [...this.stack, entry]);
    return true;
  }

  /**
   * Loads the route's screen and makes its controller. An address without a route opens nothing (an
   * empty page would strand the customer): whoever was told of it chooses a screen instead.
   */
  private async open(url: string): Promise<StackEntry | null> {
    const target = this.target!;
    let module: PageModule<App, PageController> | null = null;
    let params = {};
    for (const route of target.routes) {
      const match = matchRoute(route.path, url);
      if (!match) continue;
      try {
        route.prepare?.(target.app);
      } catch (failure) {
        this.console.error(`Could not prepare the screen of ${url}`, failure);
      }
      try {
        module = await route.load();
      } catch (failure) {
        this.ui.run(() => this.console.error(`Could not load the screen of ${url}`, failure));
        return null;
      }
      params = match;
      break;
    }
    if (!module) {
      const told = target.unknownAddress;
      this.ui.run(() => (told ? told(url) : this.console.error(`No screen for ${url}`)));
      return null;
    }
    let controller: PageController;
    try {
      controller = await this.ui.run(() => module.create(target.app, params));
    } catch (failure) {
      this.console.error(`Could not open ${url}`, failure);
      return null;
    }
    return { url, module: module as PageModule<unknown, PageController>, controller, slot: target.host.createSlot(url), entered: false };
  }

  /** Shows `entering` on top of `nextStack`; `removed` leave the stack and are destroyed. */
  private change(entering: StackEntry, removed: StackEntry[], nextStack: StackEntry[]): void {
    const leaving = this.top();
    this.ui.run(() => {
      if (leaving && leaving !== entering) this.hook(leaving, 'willLeave');
      this.hook(entering, 'willEnter');
      if (!entering.entered) {
        entering.entered = true;
        this.hook(entering, 'enter');
      }
      this.stack = nextStack;
      this.render(entering);
      entering.slot.show();
      if (leaving && leaving !== entering) leaving.slot.hide();
      this.addressBar.show(entering.url);
      for (const listener of [...this.listeners]) {
        try {
          listener(entering.url);
        } catch (failure) {
          this.console.error('A navigation listener failed', failure);
        }
      }
      this.hook(entering, 'didEnter');
      for (const entry of removed) {
        if (entry === entering) continue;
        this.hook(entry, 'destroy');
        entry.slot.remove();
      }
    });
  }

  private render(entry: StackEntry): void {
    try {
      entry.slot.render(entry.module.view(entry.controller));
    } catch (failure) {
      this.console.error(`The screen of ${entry.url} could not be shown`, failure);
    }
  }

  private hook(entry: StackEntry, name: keyof PageController): void {
    try {
      entry.controller[name]?.();
    } catch (failure) {
      this.console.error(`${name} of ${entry.url} failed`, failure);
    }
  }
}
