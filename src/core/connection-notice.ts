import type { AppConsole } from '../platform/console.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Dialler } from '../platform/dialler.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { UiThread } from '../platform/ui.ts';
import { callEmergencyHotline } from './hotline.ts';

export interface ConnectionNoticeDeps {
  connectivity: Connectivity;
  dialler: Dialler;
  ui: UiThread;
  console: AppConsole;
  /** The number offered when the app cannot reach help itself. */
  hotlineNumber: string;
}

/** The notice of one screen, over the platform's network flag, dialler, UI thread and console. */
export function connectionNoticeFrom(platform: Omit<ConnectionNoticeDeps, 'hotlineNumber'>, hotlineNumber: string): ConnectionNotice {
  const { connectivity, dialler, ui, console } = platform;
  return new ConnectionNotice({ connectivity, dialler, ui, console, hotlineNumber });
}

/**
 * What a screen that needs the network tells a customer who has none (an app opened offline from
 * the phone's copy): that there is no connection, and a direct call to the emergency hotline, which
 * needs no data network.
 */
export class ConnectionNotice {
  offline = false;

  constructor(private readonly deps: ConnectionNoticeDeps) {}

  /** Follows the network from now on; disposing the result stops it. */
  follow(): Disposable {
    this.offline = !this.deps.connectivity.isOnline();
    return this.deps.connectivity.onChange((online) => {
      this.offline = !online;
      this.deps.ui.markDirty();
    });
  }

  callHotline(): void {
    void callEmergencyHotline(this.deps.dialler, this.deps.hotlineNumber, this.deps.console);
  }
}
