import type { Connectivity } from '../connectivity.ts';
import { toDisposable, type Disposable } from '../disposable.ts';
import type { UiThread } from '../ui.ts';

/** What is read of the browser: its network flag and the window's online and offline events. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's view of the network. It knows for sure only that there is none (no interface up);
 * "online" may still be a network that reaches nothing, which the requests themselves then show.
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: NetworkWindow, private readonly ui: UiThread) {}

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): Disposable {
    const online = () => this.ui.run(() => listener(true));
    const offline = () => this.ui.run(() => listener(false));
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return toDisposable(() => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    });
  }
}
