/*
 * Checks a stored setting, a session and a vibration wrapper together: the wrapper reads the
 * session on each call, so one made before the setting changes still obeys it.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../core/storage.service.ts';
import { FakeHaptics } from '../platform/testing/fake-platform.ts';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { PanicSession } from './panic-session.ts';
import { loadSilentRaise, quietHaptics, setSilentRaise } from './silent-raise.ts';

describe('the silent raise', () => {
  it('is kept on the phone, read back into the session, and silences the vibration while it is on', async () => {
    const storage = new StorageService(new FakeStore());
    const session = new PanicSession();
    const haptics = new FakeHaptics();
    const quiet = quietHaptics(haptics, session);
    quiet.vibrate(200);
    await setSilentRaise(storage, session, true);
    quiet.vibrate([400, 150, 400]);
    expect(haptics.patterns).toEqual([200]);

    // The first vibration went through, so a new session does not start silent; true here must
    // come from the storage.
    const later = new PanicSession();
    await loadSilentRaise(storage, later);
    expect(later.silentRaise).toBe(true);
  });
});
