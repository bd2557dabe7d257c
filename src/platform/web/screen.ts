import type { Disposable } from '../disposable.ts';
import type { Haptics, ScreenWakeLock } from '../screen.ts';

/** What the screen lock uses of the browser: the Screen Wake Lock API (absent in some browsers). */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void>; addEventListener?(type: 'release', listener: () => void): void }>;
}

interface VisibleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

type Sentinel = Awaited<ReturnType<WakeLockApi['request']>>;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while anyone
 * holds it, it is asked for again each time the page is visible again. A browser without the API, or
 * one that refuses (battery saver), leaves the screen to its own timeout.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private holders = 0;
  private sentinel: Sentinel | undefined;
  private requesting = false;
  private readonly onVisibility = () => { if (this.doc?.visibilityState === 'visible') this.acquire(); };

  constructor(
    private readonly api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
    private readonly doc: VisibleDocument | undefined = globalThis.document,
    private readonly reportFailure: (failure: unknown) => void = () => {},
  ) {}

  keepScreenOn(): Disposable {
    let held = true;
    this.holders++;
    if (this.holders === 1) this.doc?.addEventListener('visibilitychange', this.onVisibility);
    this.acquire();
    return {
      dispose: () => {
        if (!held) return;
        held = false;
        this.holders--;
        if (this.holders === 0) this.releaseAll();
      },
    };
  }

  private acquire(): void {
    if (!this.api || this.holders === 0 || this.sentinel || this.requesting) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    this.api.request('screen').then((sentinel) => {
      this.requesting = false;
      if (this.holders === 0) {
        void sentinel.release().catch(() => {});
        return;
      }
      this.sentinel = sentinel;
      // Dropped by the browser (page hidden): forget it, so the next visible page asks again.
      sentinel.addEventListener?.('release', () => { if (this.sentinel === sentinel) this.sentinel = undefined; });
    }, (failure: unknown) => {
      this.requesting = false;
      this.reportFailure(failure);
    });
  }

  private releaseAll(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel) void sentinel.release().catch(() => {});
  }
}

/** `navigator.vibrate`, where the browser has it; elsewhere a vibration is simply not felt. */
export class WebHaptics implements Haptics {
  constructor(private readonly navigator: { vibrate?(pattern: number | number[]): boolean } | undefined = globalThis.navigator) {}

  vibrate(pattern: number | number[]): void {
    try {
      this.navigator?.vibrate?.(pattern);
    } catch {
      // Some browsers throw for a page that has not been touched yet; a vibration is never worth a failure.
    }
  }
}
