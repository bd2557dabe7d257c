// The first browser entry, run before the app's own script: a signed-in customer with a valid
// subscription opens straight onto the panic screen, whose button waits for a position, so the
// phone's position fix starts here instead of once the app's code has been read. Anyone else (the
// login screen, where no location prompt may come up first) starts nothing here.
import { StorageKeys } from './core/storage.service.ts';
import { startEarlyWatch } from './platform/web/early-watch.ts';

function stored(key: string): unknown {
  const raw = localStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

try {
  const expiresAt = Number(stored(StorageKeys.expiresAt));
  if (stored(StorageKeys.validSubscriptionFlag) === true && stored(StorageKeys.accessToken) && expiresAt > Date.now()) startEarlyWatch();
} catch {
  // An unreadable store: the app's own start-up reads it again and decides.
}
