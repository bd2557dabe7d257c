// The first browser entry, run before the app's own script: a signed-in customer with a valid
// subscription opens straight onto the panic screen, whose button waits for a position, so the
// phone's position fix starts here instead of once the app's code has been read. Anyone else starts
// no watch (no location prompt may come up first); for a customer not signed in, who gets the login
// screen, its banner is asked for here instead.
import { StorageKeys } from './core/storage.service.ts';
import { LOGIN_BANNER } from './identity/login/login-banner.ts';
import { startEarlyWatch } from './platform/web/early-watch.ts';

function stored(key: string): unknown {
  const raw = localStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/** The login screen's largest picture, asked for while the app's code is still on its way. */
function preloadLoginBanner(): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = LOGIN_BANNER.src;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

try {
  const expiresAt = Number(stored(StorageKeys.expiresAt));
  if (stored(StorageKeys.validSubscriptionFlag) === true && stored(StorageKeys.accessToken) && expiresAt > Date.now()) startEarlyWatch();
  // Not signed in: the login screen comes, with its banner (a signed-in start never shows it).
  else if (!stored(StorageKeys.accessToken)) preloadLoginBanner();
} catch {
  // An unreadable store: the app's own start-up reads it again and decides.
}
