import type { StorageService } from '../core/storage.service.ts';
import type { Haptics } from '../platform/screen.ts';
import type { PanicSession } from './panic-session.ts';

/** Where the phone keeps the customer's choice; a phone's own setting, never sent anywhere. */
export const SILENT_RAISE_KEY = 'silentRaise';

/** Reads the stored choice into the session; a failed read leaves the raise as it always was. */
export async function loadSilentRaise(storage: Pick<StorageService, 'get'>, session: PanicSession): Promise<void> {
  try {
    session.silentRaise = (await storage.get<boolean>(SILENT_RAISE_KEY)) === true;
  } catch {
    session.silentRaise = false;
  }
}

export async function setSilentRaise(storage: Pick<StorageService, 'set'>, session: PanicSession, on: boolean): Promise<void> {
  session.silentRaise = on;
  await storage.set(SILENT_RAISE_KEY, on);
}

/** The phone's vibration, silent while the customer has chosen a silent raise. */
export function quietHaptics(haptics: Haptics, session: PanicSession): Haptics {
  return { vibrate: (pattern) => { if (!session.silentRaise) haptics.vibrate(pattern); } };
}
