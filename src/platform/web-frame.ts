import type { AppConsole } from './console.ts';
import type { Disposable } from './disposable.ts';

export interface WebFrameOptions {
  /** What the frame holds, for assistive technology. */
  title: string;
  /** Features granted to the page, as a permissions list ("fullscreen", "autoplay; encrypted-media"). */
  allow?: string;
  /** The page may show itself full screen. */
  allowFullscreen?: boolean;
  /** Class names of the frame, for its size and look. */
  className?: string;
}

/**
 * An embedded frame showing one outside page. The page is kept apart from the app: it cannot move
 * the app's own page, reach its storage or run anything in it; windows it opens are windows of their own.
 */
export interface WebFrame extends Disposable {
  /** Places the frame in the screen element the view hands over (opaque to logic); another element moves it. */
  attach(container: unknown): void;
  /**
   * Loads `url` when a frame may show it (see `frameRefusal`) and answers true; any other address
   * empties the frame, is logged, and answers false.
   */
  load(url: string): boolean;
  /** Empties the frame. */
  clear(): void;
  /** The address shown, or null while the frame is empty. */
  readonly url: string | null;
  /** Each time the page asked for has loaded; an empty frame reports nothing. */
  onLoad(listener: () => void): Disposable;
}

export interface WebFrames {
  create(options: WebFrameOptions): WebFrame;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function reasonAgainst(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'it is not a complete web address';
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:') return LOCAL_HOSTS.has(parsed.hostname) ? null : 'plain http: is only for pages of this machine';
  return `the ${parsed.protocol} scheme is not allowed`;
}

/**
 * The console line for an address a frame may not show, or null when it may. Only pages of the web
 * (https:) and, for development, plain http: pages of this machine: every other scheme (javascript:,
 * data:, file:, blob:, ...) could run or read something on the app's behalf. Relative addresses are
 * refused too: they would be the app's own pages.
 */
export function frameRefusal(url: string): string | null {
  const reason = reasonAgainst(url);
  if (reason === null) return null;
  const shown = url.length > 120 ? `${url.slice(0, 120)}...` : url;
  return `Refused to show ${JSON.stringify(shown)} in a frame: ${reason}`;
}

/** True when a frame may show `url`; otherwise logs why. */
export function admitToFrame(url: string, console: AppConsole): boolean {
  const refusal = frameRefusal(url);
  if (refusal !== null) console.error(refusal);
  return refusal === null;
}
