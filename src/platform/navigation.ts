import type { Disposable } from './disposable.ts';

/**
 * The router and page stack. Addresses are in-app paths ("/panic-trigger/true" or "panic-trigger/true").
 * Navigating to the address already shown does nothing and resolves false.
 */
export interface Navigation {
  /** The target becomes the only page on the stack. */
  navigateRoot(url: string): Promise<boolean>;
  /** The target goes on top of the stack. */
  navigateForward(url: string): Promise<boolean>;
  /** Forward, or back to the target when it is already on the stack. */
  navigate(url: string): Promise<boolean>;
  /** The current address exactly as the router reports it, with a leading "/" ("" before the first navigation). */
  currentUrl(): string;
  onUrlChange(listener: (url: string) => void): Disposable;
}

/**
 * A screen's controller. Every hook is optional. `enter` runs once, when the screen is first shown:
 * the screen begins its work there, not in its constructor. `destroy` runs when the page leaves the
 * stack and ends all the screen started (its disposable store).
 */
export interface PageController {
  enter?(): void;
  willEnter?(): void;
  didEnter?(): void;
  willLeave?(): void;
  destroy?(): void;
  /**
   * Settles once the screen's main control can first be used (what the screen does first is done);
   * a screen without it is usable as soon as it is drawn. What can wait (the dialogs' code) waits for it.
   */
  usable?(): Promise<void>;
}

export type RouteParams = Readonly<Record<string, string>>;

/**
 * A screen: how to build its controller from the shared services and the route parameters, and its
 * view. Its address is its entry in the route table.
 */
export interface PageModule<App = unknown, C extends PageController = PageController> {
  /** May wait: a screen that needs services built on first use awaits them here. */
  create(app: App, params: RouteParams): C | Promise<C>;
  /** A lit-html template of the controller's state. */
  view(controller: C): unknown;
}

/** A route of the table; the screen's code loads on demand. */
export interface RouteEntry<App = unknown> {
  readonly path: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load(): Promise<PageModule<App, any>>;
  /**
   * Starts, beside the screen's code, what its `create` will wait for (services built on first use),
   * so that the two arrive together instead of one after the other. Nothing waits for it.
   */
  prepare?(app: App): void;
}
