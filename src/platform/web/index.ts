/*
 * Builds the browser's set of platform capabilities by hand, in order of dependence, and returns
 * them as one object. The UI-thread hook comes first, since the clock, router, overlays, HTTP
 * client and many others take it to run their callbacks. Some objects are shared on purpose: the
 * HTTP client reports to the connectivity state, and the background tracker posts through that
 * same client. Connectivity refers to itself in its recheck, which works because the reference is
 * read only when a recheck runs, after the assignment.
 */
import type { Platform } from '../index.ts';
import { IonicSideMenu } from './menu.ts';
import { BackClosers } from './back-closers.ts';
import { WebBackButton } from './back-button.ts';
import { WebBackgroundTracker } from './background-tracker.ts';
import { WebBattery } from './battery.ts';
import { BrowserHistory } from './browser-history.ts';
import { WebCamera } from './camera.ts';
import { WebClock } from './clock.ts';
import { initIonic } from './components.ts';
import { ownOriginCheck, WebConnectivity } from './connectivity.ts';
import { WebConsole } from './console.ts';
import { WebDialler } from './dialler.ts';
import { WebMessaging } from './messaging.ts';
import { WebGeolocation } from './geolocation.ts';
import { FetchHttpClient } from './http.ts';
import { WebInAppBrowser } from './in-app-browser.ts';
import { WebJwtDecoder } from './jwt.ts';
import { WebKeyboard } from './keyboard.ts';
import { WebLifecycle } from './lifecycle.ts';
import { loadWebMapSdk } from './map/index.ts';
import type { MapSettings } from './map/index.ts';
import { IonicOverlays } from './overlays.ts';
import { WebQrScanner } from './qr-scanner.ts';
import { WebRouter } from './router.ts';
import { WebHaptics, WebScreenWakeLock } from './screen.ts';
import { WebSplashScreen, WebStatusBar } from './status-bar.ts';
import { WebStore } from './storage.ts';
import { WebUiThread } from './ui.ts';
import { BrowserWebFrames } from './web-frame.ts';

/** The settings the browser's capabilities read (the map library's key and tiles, the position posts' time limit). */
export interface WebPlatformOptions {
  env: MapSettings & { readonly locationPostTimeoutMs?: number };
}

/**
 * Every capability as the browser provides it. Initialises the screen toolkit and takes over the
 * browser's back action; call once, before the app is created.
 */
export function createWebPlatform(options: WebPlatformOptions) {
  initIonic();
  const ui = new WebUiThread();
  const console = new WebConsole();
  const clock = new WebClock(ui);
  const history = new BrowserHistory();
  const navigation = new WebRouter(ui, console, history);
  const overlays = new IonicOverlays(ui, (failure) => console.error('Could not show a dialog', failure));
  // Shared by the camera and the QR scanner, and asked first on a back press, so both must get
  // this same instance.
  const cameraViews = new BackClosers();
  // The overlays are asked only when closeTop returns something falsy, so one press does not go to
  // both.
  const backButton = new WebBackButton(ui, () => cameraViews.closeTop() || overlays.dismissTopForBack(), (failure) => console.error('A back handler failed', failure));
  // The history exists before the back button because the router needs it; its back action is
  // hooked up only here, once there is a button to press.
  history.install(() => backButton.press());
  const keyboard = new WebKeyboard(ui);
  keyboard.install();
  // A network that reached nothing is asked again at the app's own origin: any answer at all will do.
  const connectivity: WebConnectivity = new WebConnectivity(globalThis.window, ui, clock,
    () => ownOriginCheck(new URL('/', globalThis.location.href).href, connectivity)());
  // The undefined selects the default fetch. Connectivity is passed as the observer, so a request
  // that fails with no answer turns isOnline false, while one past its own time limit leaves it as
  // it was.
  const http = new FetchHttpClient(ui, undefined, connectivity);
  // One instance serves as geolocation, as locationAccuracy and as the background tracker's source
  // of positions.
  const geolocation = new WebGeolocation(ui);
  const camera = new WebCamera(ui, cameraViews);
  const platform = {
    storage: new WebStore(globalThis.localStorage, ui),
    http,
    clock,
    console,
    ui,
    jwt: new WebJwtDecoder(),
    navigation,
    backButton,
    overlays,
    menu: new IonicSideMenu(ui),
    keyboard,
    lifecycle: new WebLifecycle(ui, Promise.resolve()),
    statusBar: new WebStatusBar(),
    splash: new WebSplashScreen(),
    geolocation,
    locationAccuracy: geolocation,
    backgroundTracker: new WebBackgroundTracker(geolocation, http, clock, console, options.env.locationPostTimeoutMs),
    // The map settings are read when this is called, not while the platform is being built.
    loadMapSdk: () => loadWebMapSdk(options.env),
    inAppBrowser: new WebInAppBrowser(clock),
    webFrames: new BrowserWebFrames(ui, console),
    dialler: new WebDialler(),
    messaging: new WebMessaging(),
    connectivity,
    camera,
    files: camera,
    qrScanner: new WebQrScanner(ui, cameraViews),
    wakeLock: new WebScreenWakeLock(undefined, undefined, (failure) => console.log('The screen could not be kept on', failure)),
    haptics: new WebHaptics(),
    battery: WebBattery.ofBrowser((work) => ui.run(work)),
  } satisfies Platform;
  return platform;
}

/**
 * Derived from the returned object, which satisfies checks against Platform without widening, so
 * callers see the concrete web classes.
 */
export type WebPlatform = ReturnType<typeof createWebPlatform>;
