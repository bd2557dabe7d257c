import type { Disposable } from './disposable.ts';

export type PlatformName = 'ios' | 'android' | 'web';

export interface Lifecycle {
  /** Resolves once the platform is ready; at once afterwards. */
  ready(): Promise<void>;
  /** The app came back to the foreground. */
  onResume(listener: () => void): Disposable;
  exitApp(): void;
  /** Starts the app over from its start address, as when it is launched. */
  restart(): void;
  /** Which phone platform runs the app ("web" in a plain browser). */
  readonly platformName: PlatformName;
}

export function isIOS(lifecycle: Pick<Lifecycle, 'platformName'>): boolean {
  return lifecycle.platformName === 'ios';
}

export function isAndroid(lifecycle: Pick<Lifecycle, 'platformName'>): boolean {
  return lifecycle.platformName === 'android';
}
