import type { Clock } from '../clock.ts';
import type { Connectivity } from '../connectivity.ts';
import { MutableDisposable, toDisposable, type Disposable } from '../disposable.ts';
import type { UiThread } from '../ui.ts';

/** What is read of the browser: its network flag and the window's online and offline events. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Told by the HTTP client whether each request got an answer (of any status) or none at all. */
export interface ReachObserver {
  answered(): void;
  unanswered(): void;
}

/** How often a network that reached nothing is tried again while the browser still calls it up. */
export const RECHECK_MS = 5000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The check of a network that reached nothing: a HEAD of the app's own start address, which the
 * service worker leaves to the network and the browser's cache may not answer. Any answer at all
 * tells `reach` that the network reaches something again. The panic API is not asked: its contract
 * has no request for this, and a backend may count a request it does not know as an attack.
 */
export function ownOriginCheck(startAddress: string, reach: ReachObserver, fetchImpl: Fetch = globalThis.fetch): () => Promise<void> {
  return async () => {
    try {
      await fetchImpl(startAddress, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(RECHECK_MS) });
    } catch {
      return;
    }
    reach.answered();
  };
}

/**
 * The browser's view of the network, corrected by the app's own requests. The browser's flag knows
 * for sure only that there is none; "online" may still be a network that reaches nothing, and some
 * browsers keep the flag up in a page opened without one. So a request that gets no answer at all
 * counts as no connection too, until an answer comes: `recheck` (a request whose outcome the HTTP
 * client reports here) is tried every few seconds meanwhile, so the state clears by itself.
 */
export class WebConnectivity implements Connectivity, ReachObserver {
  private unreachable = false;
  private readonly recheckTimer = new MutableDisposable();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly win: NetworkWindow,
    private readonly ui: UiThread,
    private readonly clock: Clock,
    private readonly recheck?: () => Promise<unknown>,
  ) {}

  isOnline(): boolean {
    return this.win.navigator.onLine && !this.unreachable;
  }

  onChange(listener: (online: boolean) => void): Disposable {
    const tell = () => this.ui.run(() => listener(this.isOnline()));
    // A network that comes up is given its chance; its requests tell if it reaches nothing.
    const online = () => { this.setUnreachable(false); tell(); };
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', tell);
    this.listeners.add(tell);
    return toDisposable(() => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', tell);
      this.listeners.delete(tell);
    });
  }

  answered(): void {
    this.setUnreachable(false);
  }

  unanswered(): void {
    this.setUnreachable(true);
  }

  private setUnreachable(unreachable: boolean): void {
    if (unreachable === this.unreachable) return;
    const before = this.isOnline();
    this.unreachable = unreachable;
    if (unreachable && this.recheck) {
      const recheck = this.recheck;
      // While the browser itself says offline its online event will come; asking is of no use.
      this.recheckTimer.value = this.clock.setInterval(() => {
        if (this.win.navigator.onLine) recheck().catch(() => {});
      }, RECHECK_MS);
    } else {
      this.recheckTimer.clear();
    }
    if (this.isOnline() !== before) for (const tell of this.listeners) tell();
  }
}
