import type { FakePlatform } from './fake-platform.ts';

/** A count of something that keeps running, read from a fake or a service. */
export type Gauge = () => number;

/**
 * Takes a reading of everything that can keep running on the fakes (timers, listeners, watches,
 * back-button handlers, open in-app browser windows, web frames, camera requests with their
 * pictures, QR scans, maps with their pins and routes, open dialogs and toasts), so that a test can check, once a screen is destroyed, that nothing it started
 * remains. Extra gauges cover what a screen's services hold (an event stream's listeners).
 */
export function watchForLeftovers(platform: FakePlatform, extra: Record<string, Gauge> = {}) {
  const gauges: Record<string, Gauge> = {
    timers: () => platform.clock.pendingCount,
    'back-button handlers': () => platform.backButton.handlerCount,
    'keyboard listeners': () => platform.keyboard.willShow.count + platform.keyboard.willHide.count,
    'resume listeners': () => platform.lifecycle.resumes.count,
    'position watches': () => platform.geolocation.watches.count,
    'tracker listeners': () => platform.backgroundTracker.locations.count + platform.backgroundTracker.aborts.count,
    'navigation listeners': () => platform.navigation.listenerCount,
    'network listeners': () => platform.connectivity.changes.count,
    'browser window listeners': () => platform.inAppBrowser.windows.reduce((sum, w) => sum + w.listenerCount, 0),
    'open browser windows': () => platform.inAppBrowser.windows.filter((w) => w.closed === 0).length,
    'screen wake locks': () => platform.wakeLock.held,
    'camera requests or kept pictures': () => platform.camera.live,
    'QR scans': () => platform.qrScanner.live,
    'open web frames': () => platform.webFrames.live.length,
    'web frame listeners': () => platform.webFrames.frames.reduce((sum, frame) => sum + frame.listenerCount, 0),
    'live maps': () => platform.mapSdk.maps.filter((map) => !map.destroyed).length,
    'pins and routes on a map': () => platform.mapSdk.maps.reduce((sum, map) => sum + map.liveMarkers.length + map.livePolylines.length, 0),
    'open overlays': () => platform.overlays.created.filter((overlay) => overlay.kind !== 'loading' && overlay.presented && !overlay.dismissed).length,
    ...extra,
  };
  const before = Object.fromEntries(Object.entries(gauges).map(([name, gauge]) => [name, gauge()]));
  return {
    /** What runs now that did not run at the reading; empty when all was ended. */
    leftovers(): string[] {
      return Object.entries(gauges)
        .map(([name, gauge]) => [name, gauge() - (before[name] ?? 0)] as const)
        .filter(([, more]) => more > 0)
        .map(([name, more]) => `${more} ${name}`);
    },
  };
}
