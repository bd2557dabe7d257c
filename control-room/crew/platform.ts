// What the crew page sees of the phone beyond what the console sees of a desk: its position and
// its screen. Each a small interface, with the browser's implementation in web/ and fakes in tests.
import type { ConsolePlatform, Disposable } from '../console/platform.ts';

export interface PhonePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface PositionWatch {
  /** Watches the phone's position while the page is open; `refused` when the crew or the phone says no. */
  watch(listener: { moved(position: PhonePosition): void; refused(reason: string): void }): Disposable;
}

export interface ScreenLock {
  /** Keeps the screen on while held; false when the phone will not. Let go with the disposable. */
  keepOn(): Promise<Disposable | undefined>;
}

export interface CrewPlatform extends ConsolePlatform {
  position: PositionWatch;
  screen: ScreenLock;
}
