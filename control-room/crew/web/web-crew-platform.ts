import { toDisposable } from '../../../src/platform/disposable.ts';
import { webPlatform } from '../../console/web/web-platform.ts';
import type { CrewPlatform, PositionWatch, ScreenLock } from '../platform.ts';

const REFUSALS: Record<number, string> = {
  1: 'This phone does not let the page know where it is: allow location for this page in the browser\'s settings.',
  2: 'The phone cannot tell where it is just now.',
  3: 'The phone took too long to tell where it is; still trying.',
};

/** The phone's position while the page is in front: a browser page cannot watch it once closed. */
const position: PositionWatch = {
  watch(listener) {
    if (!('geolocation' in navigator)) {
      listener.refused('This browser cannot tell the page where the phone is.');
      return toDisposable(() => {});
    }
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => listener.moved({ latitude: coords.latitude, longitude: coords.longitude, accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null }),
      (error) => listener.refused(REFUSALS[error.code] ?? error.message),
      { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 },
    );
    return toDisposable(() => navigator.geolocation.clearWatch(id));
  },
};

/**
 * The Screen Wake Lock: the browser lets it go when the page is hidden, so it is taken again each
 * time the page comes back in front, for as long as it is held.
 */
const screen: ScreenLock = {
  async keepOn() {
    if (!('wakeLock' in navigator)) return undefined;
    let sentinel: WakeLockSentinel | undefined;
    let held = true;
    const take = async () => {
      try {
        sentinel = await navigator.wakeLock.request('screen');
      } catch {
        sentinel = undefined;
      }
    };
    const again = () => { if (held && document.visibilityState === 'visible') void take(); };
    await take();
    document.addEventListener('visibilitychange', again);
    return toDisposable(() => {
      held = false;
      document.removeEventListener('visibilitychange', again);
      void sentinel?.release().catch(() => {});
    });
  },
};

export function webCrewPlatform(): CrewPlatform {
  return { ...webPlatform('/crew/'), position, screen };
}
