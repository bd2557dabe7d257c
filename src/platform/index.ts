import type { HardwareBackButton } from './back-button.ts';
import type { BackgroundTracker } from './background-tracker.ts';
import type { Camera, LocalFiles } from './camera.ts';
import type { Clock } from './clock.ts';
import type { AppConsole } from './console.ts';
import type { Dialler } from './dialler.ts';
import type { Geolocation, LocationAccuracy } from './geolocation.ts';
import type { HttpClient } from './http.ts';
import type { InAppBrowser } from './in-app-browser.ts';
import type { JwtDecoder } from './jwt.ts';
import type { Keyboard } from './keyboard.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { MapSdk } from './map.ts';
import type { Navigation } from './navigation.ts';
import type { Overlays } from './overlays.ts';
import type { QrScanner } from './qr-scanner.ts';
import type { SplashScreen, StatusBar } from './status-bar.ts';
import type { KeyValueStore } from './storage.ts';
import type { UiThread } from './ui.ts';

export type * from './back-button.ts';
export type * from './background-tracker.ts';
export type * from './camera.ts';
export type * from './clock.ts';
export type * from './console.ts';
export type * from './dialler.ts';
export type * from './disposable.ts';
export type * from './geolocation.ts';
export type * from './http.ts';
export type * from './in-app-browser.ts';
export type * from './jwt.ts';
export type * from './keyboard.ts';
export type * from './lifecycle.ts';
export type * from './map.ts';
export type * from './navigation.ts';
export type * from './overlays.ts';
export type * from './qr-scanner.ts';
export type * from './status-bar.ts';
export type * from './storage.ts';
export type * from './ui.ts';

/** Every native capability the app uses, one interface each. */
export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  clock: Clock;
  console: AppConsole;
  ui: UiThread;
  jwt: JwtDecoder;
  navigation: Navigation;
  backButton: HardwareBackButton;
  overlays: Overlays;
  keyboard: Keyboard;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  splash: SplashScreen;
  geolocation: Geolocation;
  locationAccuracy: LocationAccuracy;
  backgroundTracker: BackgroundTracker;
  /** The map library loads on demand: it is not needed for the first screen. */
  loadMapSdk(): Promise<MapSdk>;
  inAppBrowser: InAppBrowser;
  dialler: Dialler;
  camera: Camera;
  files: LocalFiles;
  qrScanner: QrScanner;
}
