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

/** A screen's controller. Every hook is optional; `destroy` runs when the page leaves the stack. */
export interface PageController {
  willEnter?(): void;
  didEnter?(): void;
  willLeave?(): void;
  destroy?(): void;
}

export type RouteParams = Readonly<Record<string, string>>;

/** A screen: its path, how to build its controller from the app and the route parameters, and its view. */
export interface PageModule<App = unknown, C extends PageController = PageController> {
  readonly path: string;
  create(app: App, params: RouteParams): C;
  /** A lit-html template of the controller's state. */
  view(controller: C): unknown;
}

/** A route of the table; the screen's code loads on demand. */
export interface RouteEntry<App = unknown> {
  readonly path: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load(): Promise<PageModule<App, any>>;
}
