import type { Clock } from '../platform/clock.ts';
import { DisposableStore, toDisposable } from '../platform/disposable.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { InAppBrowserEvent, InAppBrowserWindow } from '../platform/in-app-browser.ts';
import type { LoadingService } from './loading.service.ts';

/** A page that waits on an outside page never keeps the indicator up longer than this after a load start. */
export const PAGE_LOADING_SAFETY_MS = 15000;

export interface WatchedWindowDeps {
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  clock: Pick<Clock, 'setTimeout'>;
}

/** What a screen adds to the common handling of its window's events; each runs after it. */
export interface WindowWatchers {
  loadStart?(event: InAppBrowserEvent): void;
  loadError?(event: InAppBrowserEvent): void;
  /** The watch has ended because the window closed (not because its owner ended it). */
  closed?(): void;
}

/**
 * Watches an in-app browser window the way every screen that opens one does: each load start shows
 * the loading indicator and hides it 15000 ms later whatever happens meanwhile, so a stuck page cannot
 * keep it up; a load stop hides it and brings the window to view; a load error hides it; a closed
 * window hides it and ends the watch. Ending the watch (the window closed, a newer window, the screen
 * going) closes the window and drops its listeners and timers. The result belongs to the screen.
 */
export function watchWindow(window: InAppBrowserWindow, deps: WatchedWindowDeps, watchers: WindowWatchers = {}): Disposable {
  const watch = new DisposableStore();
  const { loadingService } = deps;
  watch.add(window.on('loadstart', (event) => {
    void loadingService.show();
    // Not cancelled by a later load event: only the end of the watch ends it.
    const safety = watch.add(deps.clock.setTimeout(() => { watch.delete(safety); void loadingService.hide(); }, PAGE_LOADING_SAFETY_MS));
    watchers.loadStart?.(event);
  }));
  watch.add(window.on('loadstop', () => {
    void loadingService.hide();
    window.show();
  }));
  watch.add(window.on('loaderror', (event) => {
    void loadingService.hide();
    watchers.loadError?.(event);
  }));
  watch.add(window.on('exit', () => {
    void loadingService.hide();
    watch.dispose();
    watchers.closed?.();
  }));
  // A window still open when its watch ends closes with it.
  watch.add(toDisposable(() => window.close()));
  return watch;
}
