/*
 * Plays the phone, the browser and the map library in memory, so that a test can run app code and
 * then look at what it asked for. App code calls the interface methods, which mostly note their
 * arguments in public arrays or counters. The test takes the other side: it fires events through
 * `Listeners`, swaps functions such as `next` or `current` to choose the coming answer, and
 * releases what it held back. Subscriptions and requests come back as disposables, and the
 * counters beside them show what is still held. `createFakePlatform` builds a fresh set on each
 * call and joins the fakes that must share state, such as the clock behind HTTP time limits.
 */
import { decode } from '@googlemaps/polyline-codec';
import type { Platform } from '../index.ts';
import type { HardwareBackButton } from '../back-button.ts';
import type { BackgroundLocation, BackgroundTracker, BackgroundTrackerConfig } from '../background-tracker.ts';
import type { Battery } from '../battery.ts';
import type { Camera, LocalFiles, Picture, PictureOptions, PictureRequest } from '../camera.ts';
import type { Connectivity } from '../connectivity.ts';
import type { AppConsole } from '../console.ts';
import type { Dialler } from '../dialler.ts';
import type { Messaging } from '../messaging.ts';
import type { Disposable } from '../disposable.ts';
import type { Geolocation, GeolocationOptions, LocationAccuracy, Position, PositionDelivery } from '../geolocation.ts';
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserEventType, InAppBrowserWindow } from '../in-app-browser.ts';
import type { JwtDecoder } from '../jwt.ts';
import type { Keyboard } from '../keyboard.ts';
import type { Lifecycle, PlatformName } from '../lifecycle.ts';
import type { LatLng, MapMarker, MapOptions, MapPolyline, MapSdk, MapView, MarkerIcon, PolylineOptions } from '../map.ts';
import type { SideMenu } from '../menu.ts';
import type { Navigation } from '../navigation.ts';
import type { AlertOptions, LoadingOptions, ModalContent, OverlayDismissal, OverlayHandle, Overlays, ToastOptions } from '../overlays.ts';
import type { QrScan, QrScanner, QrScanResult } from '../qr-scanner.ts';
import type { Haptics, ScreenWakeLock } from '../screen.ts';
import type { SplashScreen, StatusBar } from '../status-bar.ts';
import type { UiThread } from '../ui.ts';
import type { WebFrame, WebFrameOptions, WebFrames } from '../web-frame.ts';
import { admitToFrame } from '../web-frame.ts';
import { FakeHttp } from './fake-http.ts';
import { FakeStore } from './fake-store.ts';
import { ManualClock } from './manual-clock.ts';

/** A small set of listeners that tests can fire. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Disposable {
    // The wrapper gives each registration its own identity in the set. Adding the same function
    // twice therefore calls it twice, and disposing one registration leaves the other in place.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return { dispose: () => { this.set.delete(entry); } };
  }
  fire(value: T): void {
    // Iterates over a copy, because a Set also visits entries added during the loop: a listener
    // that subscribes again while being called could keep the loop going. A listener disposed
    // during a round is still called in that round.
    for (const listener of [...this.set]) listener(value);
  }
  get count(): number {
    return this.set.size;
  }
}

export class RecordingConsole implements AppConsole {
  readonly logs: unknown[][] = [];
  readonly errors: unknown[][] = [];
  log(...items: unknown[]): void { this.logs.push(items); }
  error(...items: unknown[]): void { this.errors.push(items); }
  /** Every line, both levels, as text. */
  lines(): string[] {
    // Logs come first and errors after them, so the order is not the order of the calls. Strings
    // stay bare and the rest becomes JSON: `log('a', undefined, {x: 1})` gives `a undefined
    // {"x":1}`. `String(i)` covers values for which JSON has no text, such as undefined. A plain
    // Error prints as `{}`, so look for its message in `errors` instead.
    return [...this.logs, ...this.errors].map((items) => items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i) ?? String(i))).join(' '));
  }
  has(fragment: string): boolean {
    return this.lines().some((line) => line.includes(fragment));
  }
}

export class FakeUi implements UiThread {
  dirtyCount = 0;
  run<T>(work: () => T): T {
    // The `finally` counts the run even when the work throws. If the work returns a promise, the
    // count goes up when the promise is handed back, not when it settles.
    try { return work(); } finally { this.dirtyCount++; }
  }
  markDirty(): void { this.dirtyCount++; }
  /** No frames here: the work runs at once. */
  afterNextPaint(work: () => void): void { work(); }
}

/** Decodes the payload part as base64url JSON, like the real decoder. */
export class FakeJwt implements JwtDecoder {
  decodePayload(token: string): Record<string, unknown> {
    // Only the middle part is read. A token without a dot gives undefined here and `a..b` gives an
    // empty part; both end in the error below, while a part that is not JSON fails in
    // `JSON.parse`.
    const part = token.split('.')[1];
    if (!part) throw new Error('Invalid token');
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  }
}

/** Builds an unsigned token with the given claims, for tests. */
export function fakeToken(claims: Record<string, unknown>): string {
  // JSON leaves out claims whose value is undefined, so such a claim is absent after decoding, not
  // present and undefined.
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.sig`;
}

/**
 * Holds the address as the caller wrote it, without an added "/", so `panic-trigger/true` and
 * `/panic-trigger/true` are told apart here although they lead to the same page.
 */
export interface NavigationCall {
  kind: 'root' | 'forward' | 'plain';
  url: string;
}

export class FakeNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  /** The page stack, bottom first, as addresses with a leading "/". */
  stack: string[] = [];
  private readonly changes = new Listeners<string>();

  static normalise(url: string): string {
    return url.startsWith('/') ? url : `/${url}`;
  }

  currentUrl(): string {
    // With an empty stack this is "", which no normalised address equals, so the first navigation
    // is never taken for a repeat.
    return this.stack[this.stack.length - 1] ?? '';
  }

  onUrlChange(listener: (url: string) => void): Disposable {
    return this.changes.add(listener);
  }

  get listenerCount(): number {
    return this.changes.count;
  }

  async navigateRoot(url: string): Promise<boolean> {
    // The stack changes during the call itself, before the returned promise is awaited; a listener
    // that throws turns into a rejection.
    return this.go('root', url, () => { this.stack = [FakeNavigation.normalise(url)]; });
  }

  async navigateForward(url: string): Promise<boolean> {
    // Pushes even when the address is already lower in the stack, so the stack can hold
    // duplicates.
    return this.go('forward', url, () => { this.stack.push(FakeNavigation.normalise(url)); });
  }

  async navigate(url: string): Promise<boolean> {
    return this.go('plain', url, () => {
      const target = FakeNavigation.normalise(url);
      const index = this.stack.indexOf(target);
      // Going back drops the pages above the target: with `/home`, `/a`, `/b` on the stack,
      // `navigate('a')` finds index 1 and keeps `/home`, `/a`. For a duplicated address `indexOf`
      // picks the lowest one.
      if (index >= 0) this.stack = this.stack.slice(0, index + 1);
      else this.stack.push(target);
    });
  }

  /**
   * The common path of the three navigations. The call is recorded before the check for a repeat,
   * so `calls` also holds navigations that resolved false. A repeat leaves the stack alone, even
   * for a root navigation: with `/home`, `/x` on the stack, `navigateRoot('x')` keeps both pages.
   */
  private go(kind: NavigationCall['kind'], url: string, change: () => void): boolean {
    this.calls.push({ kind, url });
    if (FakeNavigation.normalise(url) === this.currentUrl()) return false;
    change();
    // Fires after the stack has changed, so a listener that asks `currentUrl()` sees the new
    // address.
    this.changes.fire(this.currentUrl());
    return true;
  }
}

export class FakeBackButton implements HardwareBackButton {
  private readonly handlers: { priority: number; handler: (processNext: () => void) => void; order: number }[] = [];
  private order = 0;

  subscribeWithPriority(priority: number, handler: (processNext: () => void) => void): Disposable {
    // `order` grows with each subscription and serves as the tie-breaker between equal priorities
    // in `press`.
    const entry = { priority, handler, order: this.order++ };
    this.handlers.push(entry);
    // The index check makes a second dispose harmless: `splice(-1, 1)` would remove someone else's
    // handler, the last in the list.
    return { dispose: () => { const i = this.handlers.indexOf(entry); if (i >= 0) this.handlers.splice(i, 1); } };
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  /** Dispatches one press: highest priority first (the later of equals), each may hand on. */
  press(): void {
    // Sorts a copy, so handlers may subscribe or dispose during the press without disturbing it.
    // Priorities 10, 20, 10 subscribed in that order run as the second, the third, then the first.
    const ordered = [...this.handlers].sort((a, b) => b.priority - a.priority || b.order - a.order);
    const run = (index: number): void => {
      const entry = ordered[index];
      // The next handler runs only if this one calls the function it is given; otherwise the press
      // ends here. Past the last handler `entry` is undefined and nothing happens.
      if (entry) entry.handler(() => run(index + 1));
    };
    run(0);
  }
}

export type FakeOverlayKind = 'alert' | 'toast' | 'loading' | 'modal';

export class FakeOverlay<R = unknown> implements OverlayHandle<R> {
  presented = false;
  dismissed = false;
  /**
   * Must stay above `dismissal`: the promise's executor fills this field at once, and with native
   * class fields a declaration placed below would set it back to undefined.
   */
  private resolveDismissal!: (value: OverlayDismissal<R>) => void;
  private readonly dismissal = new Promise<OverlayDismissal<R>>((resolve) => { this.resolveDismissal = resolve; });
  controller: unknown;

  constructor(readonly kind: FakeOverlayKind, readonly options: unknown) {}

  async present(): Promise<void> { this.presented = true; }

  /**
   * The first dismissal wins: its data and role are what `onDidDismiss` yields, and later calls
   * change nothing. It does not require the overlay to have been presented.
   */
  async dismiss(data?: R, role?: string): Promise<void> {
    if (this.dismissed) return;
    this.dismissed = true;
    this.resolveDismissal({ data, role });
  }

  /**
   * One promise for the overlay's whole life, so it may be asked for before or after the dismissal
   * with the same result.
   */
  onDidDismiss(): Promise<OverlayDismissal<R>> { return this.dismissal; }

  /**
   * A cast without a look at `kind`; it is meaningful only for overlays made by `createAlert`.
   */
  get alert(): AlertOptions { return this.options as AlertOptions; }

  /** Taps an alert button by its text: runs its handler and closes the alert unless it returns false. */
  async tap(text: string): Promise<void> {
    const button = this.alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in alert ${JSON.stringify(this.options)}`);
    // Waits for an asynchronous handler before deciding. Undefined, from a handler without a
    // result or from no handler at all, closes the alert; only false keeps it open. If the handler
    // throws, `tap` rejects and the alert stays open.
    const keep = await button.handler?.();
    if (keep !== false) await this.dismiss(undefined, button.role);
  }
}

export class FakeOverlays implements Overlays {
  readonly created: FakeOverlay[] = [];
  private gate: Promise<void> | null = null;

  /** Holds every creation until the returned function is called. */
  pauseCreation(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => { release = resolve; });
    // Clears the gate before releasing it, so creations from now on go straight through, while
    // those already waiting hold the promise itself and continue when it resolves.
    return () => { this.gate = null; release(); };
  }

  of(kind: FakeOverlayKind): FakeOverlay[] { return this.created.filter((o) => o.kind === kind); }
  get alerts(): FakeOverlay[] { return this.of('alert'); }
  get toasts(): FakeOverlay[] { return this.of('toast'); }
  /** Alerts presented and not dismissed. */
  get openAlerts(): FakeOverlay[] { return this.alerts.filter((a) => a.presented && !a.dismissed); }
  /** Loading indicators presented and not dismissed. */
  get visibleLoadings(): FakeOverlay[] { return this.of('loading').filter((o) => o.presented && !o.dismissed); }
  /**
   * The latest alert created, even if it is already dismissed or was never presented.
   */
  lastAlert(): FakeOverlay | undefined { return this.alerts[this.alerts.length - 1]; }

  createAlert(options: AlertOptions): Promise<OverlayHandle> { return this.make('alert', options); }
  createToast(options: ToastOptions): Promise<OverlayHandle> { return this.make('toast', options); }
  createLoading(options: LoadingOptions): Promise<OverlayHandle> { return this.make('loading', options); }

  /**
   * The controller is made only after the overlay exists, so its `close` function can be called
   * even from within `create`. `content` is kept as the overlay's `options`, and its `view` is not
   * called here.
   */
  async createModal<C, R>(content: ModalContent<C, R>): Promise<OverlayHandle<R>> {
    const overlay = (await this.make('modal', content)) as FakeOverlay<R>;
    // Closing passes the data on without a role, so the dismissal's `role` is undefined.
    overlay.controller = content.create((data) => { void overlay.dismiss(data); });
    return overlay;
  }

  private async make(kind: FakeOverlayKind, options: unknown): Promise<FakeOverlay> {
    // Without a gate there is no await, so the overlay is in `created` as soon as the create
    // method has been called. A modal's `controller` is set slightly later, after `createModal`
    // has awaited this method.
    if (this.gate) await this.gate;
    const overlay = new FakeOverlay(kind, options);
    this.created.push(overlay);
    return overlay;
  }
}

export class FakeKeyboard implements Keyboard {
  /**
   * Public, so that a test plays the keyboard with `willShow.fire()` and can check `count` for
   * subscriptions left behind.
   */
  readonly willShow = new Listeners<void>();
  readonly willHide = new Listeners<void>();
  onWillShow(listener: () => void): Disposable { return this.willShow.add(listener); }
  onWillHide(listener: () => void): Disposable { return this.willHide.add(listener); }
}

export class FakeLifecycle implements Lifecycle {
  platformName: PlatformName = 'android';
  exited = 0;
  restarts = 0;
  readonly resumes = new Listeners<void>();
  /**
   * Declared above `readySignal` because that promise's executor fills it while the fields are
   * being set up.
   */
  private markReady!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => { this.markReady = resolve; });

  /**
   * Field initialisers run before this body, so `markReady` is already set. With `false`,
   * `ready()` stays pending until the test calls `becomeReady()`; calling that again has no
   * effect.
   */
  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.markReady();
  }

  becomeReady(): void { this.markReady(); }
  ready(): Promise<void> { return this.readySignal; }
  onResume(listener: () => void): Disposable { return this.resumes.add(listener); }
  resume(): void { this.resumes.fire(); }
  /**
   * Only counts; code after the call goes on running, as it does after `restart`.
   */
  exitApp(): void { this.exited++; }
  restart(): void { this.restarts++; }
}

export class FakeStatusBar implements StatusBar, SplashScreen {
  /**
   * One list for the status bar and the splash screen, so a test can check the order between the
   * two.
   */
  readonly calls: string[] = [];
  styleLightContent(): void { this.calls.push('lightContent'); }
  styleDefault(): void { this.calls.push('default'); }
  overlaysWebView(overlays: boolean): void { this.calls.push(`overlays:${overlays}`); }
  hide(): void { this.calls.push('splash:hide'); }
}

export class FakeGeolocation implements Geolocation, LocationAccuracy {
  readonly watches = new Listeners<PositionDelivery>();
  readonly watchOptions: GeolocationOptions[] = [];
  readonly currentRequests: GeolocationOptions[] = [];
  /** What the next one-shot request yields; a function lets a test answer later. */
  current: () => Promise<Position> = () => Promise.reject(new Error('No position'));
  accuracyRequest: () => Promise<void> = () => Promise.resolve();

  /**
   * Kept beside `watches` because a listener there does not know its options; `deliverTo` needs
   * them to choose. `watchOptions`, in contrast, is a history that disposal does not shorten.
   */
  private readonly running: { options: GeolocationOptions; onDelivery: (delivery: PositionDelivery) => void }[] = [];

  watchPosition(options: GeolocationOptions, onDelivery: (delivery: PositionDelivery) => void): Disposable {
    this.watchOptions.push(options);
    const entry = { options, onDelivery };
    this.running.push(entry);
    const subscription = this.watches.add(onDelivery);
    // Removes the watch from both lists. The index check keeps a second dispose from splicing at
    // -1, which would drop another watch.
    return { dispose: () => {
      subscription.dispose();
      const index = this.running.indexOf(entry);
      if (index >= 0) this.running.splice(index, 1);
    } };
  }

  /** The options of the watches still running. */
  get runningWatches(): GeolocationOptions[] { return this.running.map((entry) => entry.options); }

  /** Delivers only to the running watches that asked for high accuracy (true) or did not (false). */
  deliverTo(highAccuracy: boolean, delivery: PositionDelivery): void {
    // An absent `enableHighAccuracy` counts as false, so such a watch hears `deliverTo(false, …)`.
    // The copy lets a watch be disposed from its own delivery without the loop skipping the next
    // one.
    for (const entry of [...this.running]) if ((entry.options.enableHighAccuracy === true) === highAccuracy) entry.onDelivery(delivery);
  }
  getCurrentPosition(options: GeolocationOptions): Promise<Position> {
    this.currentRequests.push(options);
    // Reads `current` at the time of the call, so replacing it later affects the next request and
    // not one already under way.
    return this.current();
  }
  requestHighAccuracy(): Promise<void> { return this.accuracyRequest(); }

  /** Delivers to every watch. */
  deliver(delivery: PositionDelivery): void { this.watches.fire(delivery); }
}

export function position(latitude: number, longitude: number, accuracy?: number): Position {
  // Leaves the key out when no accuracy is given, so `position(1, 2)` has no `accuracy` property
  // at all. An accuracy of 0 is kept, since only undefined is tested for.
  return { coords: accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy } };
}

export class FakeBackgroundTracker implements BackgroundTracker {
  tracksWhileHidden = true;
  /**
   * Records the order of configure, start, stop and finish but does not enforce one: `start` works
   * without a configuration, and `finish` leaves `started` as it is.
   */
  readonly calls: string[] = [];
  readonly configs: BackgroundTrackerConfig[] = [];
  readonly locations = new Listeners<BackgroundLocation>();
  readonly aborts = new Listeners<void>();
  started = false;

  async configure(config: BackgroundTrackerConfig): Promise<void> {
    this.calls.push('configure');
    this.configs.push(config);
  }
  start(): void { this.calls.push('start'); this.started = true; }
  stop(): void { this.calls.push('stop'); this.started = false; }
  finish(): void { this.calls.push('finish'); }
  onLocation(listener: (location: BackgroundLocation) => void): Disposable { return this.locations.add(listener); }
  onAbortRequested(listener: () => void): Disposable { return this.aborts.add(listener); }

  get lastConfig(): BackgroundTrackerConfig | undefined { return this.configs[this.configs.length - 1]; }
}

export class FakeMarker implements MapMarker {
  removed = false;
  moves = 0;
  constructor(public position: LatLng, readonly title: string, readonly icon: MarkerIcon, readonly map: FakeMapView) {}
  /**
   * `moves` counts calls, even to the same point; the starting position from the constructor is
   * not a move.
   */
  setPosition(position: LatLng): void { this.position = position; this.moves++; }
  getPosition(): LatLng { return this.position; }
  remove(): void { this.removed = true; }
}

export class FakePolyline implements MapPolyline {
  removed = false;
  constructor(readonly options: PolylineOptions, readonly map: FakeMapView) {}
  /**
   * Only sets the flag; the line stays in the map's `polylines`, and `livePolylines` filters it
   * out. Markers work the same way.
   */
  remove(): void { this.removed = true; }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  /**
   * Holds only the points passed to `setCenter`; the starting centre from the options is not among
   * them.
   */
  readonly centres: LatLng[] = [];
  readonly fits: LatLng[][] = [];
  destroyed = false;
  private centre: LatLng;
  constructor(readonly container: unknown, readonly options: MapOptions) {
    this.centre = options.center;
  }
  setCenter(position: LatLng): void { this.centre = position; this.centres.push(position); }
  getCenter(): LatLng { return this.centre; }
  getZoom(): number { return this.options.zoom; }
  addMarker(options: { position: LatLng; title: string; icon: MarkerIcon }): MapMarker {
    const marker = new FakeMarker(options.position, options.title, options.icon, this);
    this.markers.push(marker);
    return marker;
  }
  addPolyline(options: PolylineOptions): MapPolyline {
    const line = new FakePolyline(options, this);
    this.polylines.push(line);
    return line;
  }
  /**
   * Records the request and leaves centre and zoom untouched. The caller's array itself is kept,
   * so changing it later changes the record too.
   */
  fitPoints(points: LatLng[]): void { this.fits.push(points); }
  destroy(): void { this.destroyed = true; }
  /** Markers and lines still on this map. */
  get liveMarkers(): FakeMarker[] { return this.markers.filter((m) => !m.removed); }
  get livePolylines(): FakePolyline[] { return this.polylines.filter((p) => !p.removed); }
}

export class FakeMapSdk implements MapSdk {
  readonly maps: FakeMapView[] = [];
  createMap(container: unknown, options: MapOptions): MapView {
    const map = new FakeMapView(container, options);
    this.maps.push(map);
    return map;
  }
  latLng(lat: number, lng: number): LatLng { return { lat, lng }; }
  /**
   * Precision 5 means the encoded integers are degrees times 100,000: 3850000 becomes 38.5.
   */
  decodePath(encoded: string): LatLng[] { return decode(encoded, 5).map(([lat, lng]) => ({ lat, lng })); }
  get lastMap(): FakeMapView | undefined { return this.maps[this.maps.length - 1]; }
}

export class FakeBrowserWindow implements InAppBrowserWindow {
  readonly listeners = new Map<InAppBrowserEventType, Listeners<InAppBrowserEvent>>();
  shown = 0;
  closed = 0;
  constructor(readonly url: string, readonly target: string, readonly options: string) {}
  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): Disposable {
    // A list is made on the first subscription for a type and stays in the map when its listeners
    // are gone, which is why `listenerCount` adds up the lists' counts and not the map's size.
    if (!this.listeners.has(type)) this.listeners.set(type, new Listeners());
    return this.listeners.get(type)!.add(listener);
  }
  show(): void { this.shown++; }
  /**
   * Counts the call and fires no event; a test that needs the window to report something calls
   * `fire` itself.
   */
  close(): void { this.closed++; }
  get listenerCount(): number {
    let count = 0;
    for (const listeners of this.listeners.values()) count += listeners.count;
    return count;
  }
  fire(type: InAppBrowserEventType, url?: string): void {
    this.listeners.get(type)?.fire({ type, url });
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  create(url: string, target: string, options: string): InAppBrowserWindow {
    const window = new FakeBrowserWindow(url, target, options);
    this.windows.push(window);
    return window;
  }
}

/** A frame that keeps what it was asked to show; `finishLoading` plays the page's load. */
export class FakeWebFrame implements WebFrame {
  container: unknown = null;
  url: string | null = null;
  /** Every address loaded, refused ones left out. */
  readonly loaded: string[] = [];
  disposed = false;
  private readonly loads = new Listeners<void>();

  constructor(readonly options: WebFrameOptions, private readonly console: AppConsole) {}

  attach(container: unknown): void {
    if (!this.disposed) this.container = container;
  }
  load(url: string): boolean {
    if (this.disposed) return false;
    // A refused address also empties the frame, so the page shown before does not stay up under a
    // load that returned false. The console goes along to the check.
    if (!admitToFrame(url, this.console)) {
      this.clear();
      return false;
    }
    this.url = url;
    this.loaded.push(url);
    return true;
  }
  clear(): void { this.url = null; }
  onLoad(listener: () => void): Disposable { return this.loads.add(listener); }
  /**
   * Final: later `attach` and `load` calls do nothing. Load listeners are not dropped, so
   * `listenerCount` goes on counting them until their holders dispose them.
   */
  dispose(): void {
    this.disposed = true;
    this.url = null;
    this.container = null;
  }
  /** The page asked for has loaded; an empty frame reports nothing. */
  finishLoading(): void {
    if (this.url !== null && !this.disposed) this.loads.fire();
  }
  get listenerCount(): number { return this.loads.count; }
}

export class FakeWebFrames implements WebFrames {
  readonly frames: FakeWebFrame[] = [];
  constructor(private readonly console: AppConsole) {}
  create(options: WebFrameOptions): WebFrame {
    const frame = new FakeWebFrame(options, this.console);
    this.frames.push(frame);
    return frame;
  }
  /**
   * The frame created last, disposed or not; `live` is the list without disposed ones.
   */
  get last(): FakeWebFrame | undefined { return this.frames[this.frames.length - 1]; }
  /** Frames not yet disposed. */
  get live(): FakeWebFrame[] { return this.frames.filter((frame) => !frame.disposed); }
}

/** The network as a test sets it: `goOffline()` and `goOnline()` tell every listener. */
export class FakeConnectivity implements Connectivity {
  readonly changes = new Listeners<boolean>();
  online = true;
  isOnline(): boolean { return this.online; }
  onChange(listener: (online: boolean) => void): Disposable { return this.changes.add(listener); }
  /**
   * Sets the flag before firing, so a listener that calls `isOnline()` gets the same answer as its
   * argument. It fires even if the network was already offline.
   */
  goOffline(): void { this.online = false; this.changes.fire(false); }
  goOnline(): void { this.online = true; this.changes.fire(true); }
}

export class FakeDialler implements Dialler {
  readonly calls: { number: string; bypassAppChooser: boolean }[] = [];
  fail = false;
  async callNumber(number: string, bypassAppChooser: boolean): Promise<unknown> {
    // Recorded before the failure is raised, so a failed call still shows up in `calls`.
    this.calls.push({ number, bypassAppChooser });
    if (this.fail) throw new Error('No dialler');
    return 'OK';
  }
}

export class FakeMessaging implements Messaging {
  readonly messages: { number: string; text: string }[] = [];
  async composeSms(number: string, text: string): Promise<unknown> {
    this.messages.push({ number, text });
    return 'OK';
  }
}

/** Settles a pending picture or scan from the test; `live` counts requests not yet disposed. */
export class FakeCamera implements Camera, LocalFiles {
  readonly requests: PictureOptions[] = [];
  /** What the next request yields: the picture's bytes, or a failure. */
  next: () => Promise<Blob> = () => Promise.reject(new Error('No camera'));
  readonly files = new Map<string, Blob>();
  live = 0;
  private taken = 0;

  getPicture(options: PictureOptions): PictureRequest {
    this.requests.push(options);
    // The counter goes up before it is used, so the first picture is `photo-1.jpg`, and each
    // request has a path of its own.
    const path = `fake-file:///pictures/photo-${++this.taken}.jpg`;
    let disposed = false;
    let cancel!: (failure: Error) => void;
    const picture = new Promise<Picture>((resolve, reject) => {
      cancel = reject;
      this.next().then((data) => {
        // Bytes arriving after disposal must not be stored: the promise is already rejected by
        // then, and the file would remain with nobody left to delete it.
        if (disposed) return;
        this.files.set(path, data);
        resolve({ path });
      }, reject);
    });
    this.live++;
    return {
      picture,
      // Disposal also applies to a finished picture: its file goes, so `read` then rejects and
      // `displayAddress` gives null. The holder must therefore keep the request until it is done
      // with the file. A picture still pending is rejected; for a settled one `cancel` has no
      // effect. `live` falls here and not when the picture arrives.
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.live--;
        this.files.delete(path);
        cancel(new Error('The camera was closed'));
      },
    };
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No file ${path}`);
    return file;
  }

  displayAddress(path: string): string | null {
    return this.files.has(path) ? `fake-display:${path}` : null;
  }
}

export class FakeQrScanner implements QrScanner {
  /** What the next scan yields. */
  next: () => Promise<QrScanResult> = () => Promise.resolve({ text: '', cancelled: true });
  scans = 0;
  live = 0;

  scan(): QrScan {
    this.scans++;
    this.live++;
    let disposed = false;
    let settle!: (result: QrScanResult) => void;
    const result = new Promise<QrScanResult>((resolve, reject) => {
      settle = resolve;
      this.next().then(resolve, reject);
    });
    return {
      result,
      // Resolves a pending scan as cancelled, where the camera rejects; a scan that already has
      // its result keeps it. `live` falls only here, so a finished scan counts until it is
      // disposed.
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.live--;
        settle({ text: '', cancelled: true });
      },
    };
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  /** Holds not yet released. */
  held = 0;
  acquisitions = 0;
  keepScreenOn(): Disposable {
    this.held++;
    this.acquisitions++;
    // One flag per hold, so disposing twice releases once: with two holds, disposing the first
    // twice leaves `held` at 1. `acquisitions` never goes down.
    let released = false;
    return { dispose: () => { if (!released) { released = true; this.held--; } } };
  }
}

export class FakeHaptics implements Haptics {
  readonly patterns: (number | number[])[] = [];
  vibrate(pattern: number | number[]): void { this.patterns.push(pattern); }
}

/** A battery whose level a test sets; undefined: the platform tells none. */
export class FakeBattery implements Battery {
  readonly changes = new Listeners<number>();
  current: number | undefined;

  async level(): Promise<number | undefined> { return this.current; }
  onLevelChange(listener: (level: number) => void): Disposable { return this.changes.add(listener); }

  /** The phone's charge moves to `level`. */
  drop(level: number): void {
    // Stored before firing, so a listener that asks `level()` gets the new value. Setting
    // `current` directly changes the level without telling anyone.
    this.current = level;
    this.changes.fire(level);
  }
}

export class FakeMenu implements SideMenu {
  open = false;
  enabled = false;
  /**
   * Works whatever `enabled` says; the fake keeps the two states independent.
   */
  async toggle(): Promise<void> { this.open = !this.open; }
  async close(): Promise<void> { this.open = false; }
  enable(enabled: boolean): void { this.enabled = enabled; }
}

/** Every platform capability as an in-memory fake, reachable by its concrete type. */
export function createFakePlatform() {
  // Held in variables because one instance fills two entries of the platform: what is set on
  // `geolocation` shows through `locationAccuracy`, and pictures taken by `camera` are readable
  // through `files`.
  const geolocation = new FakeGeolocation();
  const statusBar = new FakeStatusBar();
  const camera = new FakeCamera();
  const mapSdk = new FakeMapSdk();
  // Shared with `FakeHttp`, so moving `platform.clock` forward also runs out the time limits of
  // pending requests.
  const clock = new ManualClock();
  const console = new RecordingConsole();
  const platform = {
    storage: new FakeStore(),
    http: new FakeHttp(clock),
    clock,
    console,
    ui: new FakeUi(),
    jwt: new FakeJwt(),
    navigation: new FakeNavigation(),
    backButton: new FakeBackButton(),
    overlays: new FakeOverlays(),
    menu: new FakeMenu(),
    keyboard: new FakeKeyboard(),
    lifecycle: new FakeLifecycle(),
    statusBar,
    splash: statusBar,
    geolocation,
    locationAccuracy: geolocation,
    backgroundTracker: new FakeBackgroundTracker(),
    mapSdk,
    // Hands out the same object as `mapSdk`, so maps created after loading appear in
    // `platform.mapSdk.maps`.
    loadMapSdk: async (): Promise<MapSdk> => mapSdk,
    inAppBrowser: new FakeInAppBrowser(),
    webFrames: new FakeWebFrames(console),
    dialler: new FakeDialler(),
    messaging: new FakeMessaging(),
    connectivity: new FakeConnectivity(),
    camera,
    files: camera,
    qrScanner: new FakeQrScanner(),
    wakeLock: new FakeWakeLock(),
    haptics: new FakeHaptics(),
    battery: new FakeBattery(),
  } satisfies Platform & { mapSdk: FakeMapSdk };
  return platform;
}

/**
 * Taken from the factory's result, where `satisfies` checks the object against `Platform` without
 * widening it; a test can thus use `platform.navigation.calls` without a cast.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
