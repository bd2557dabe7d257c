/*
 * Wires a panic screen together from the app's shared services. The route first waits for the
 * services that are loaded on demand, then builds the tracking logic, the connection notice and
 * the trigger, and hands them to the page. Services and session are shared between screens, while
 * the page and its components are new for each one.
 */
import type { DataService } from '../../api/data.service.ts';
import { connectionNoticeFrom } from '../../core/connection-notice.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { ScreenServices, ServicesOnDemand } from '../../core/screen-services.ts';
import type { StorageService } from '../../core/storage.service.ts';
import type { TestCalloutService } from '../../core/test-callout.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { PageModule } from '../../platform/navigation.ts';
import type { GeolocationService } from '../geolocation.service.ts';
import type { MapService } from '../map.service.ts';
import { PanicComponent } from './panic.component.ts';
import type { PanicSession } from '../panic-session.ts';
import { PanicTriggerPage } from './panic-trigger.page.ts';
import { panicTriggerView } from './panic-trigger.view.ts';
import { TriggerComponent } from './trigger.component.ts';
import { SilentWords } from './silent-words.ts';
import { additionsOf } from '../../config/additions.ts';
import { loadSilentRaise, quietHaptics } from '../silent-raise.ts';

/** The shared services a panic screen is built from. */
export interface PanicServices extends ScreenServices {
  dataService: DataService;
  geolocationService: GeolocationService;
  /**
   * One instance outlives the screens, so pins it holds are drawn again on the next screen's map.
   */
  mapService: MapService;
  userService: UserService;
  testCalloutService: TestCalloutService;
  storageService: StorageService;
  loadingService: LoadingService;
  /**
   * Must be the same object for every screen, since a replacing screen reads from it whether a
   * callout is being followed.
   */
  panicSession: PanicSession;
}

/**
 * This one list both removes the three services from the ready-made set and adds them to the
 * on-demand set, so a service moved between the two is changed here only.
 */
type PanicServicesOnDemand = Pick<PanicServices, 'geolocationService' | 'mapService' | 'userService'>;

/** What the panic screen takes from the app, by the names there. */
export type PanicScreenServices = Omit<PanicServices, keyof PanicServicesOnDemand> & ServicesOnDemand<PanicServicesOnDemand>;

/** The tracking logic of one panic screen, over the app's shared services. */
export function createPanicComponent(app: PanicServices): PanicComponent {
  const { platform, appConfig: config } = app;
  // Haptics are wrapped only when the brand has the silent raise addition; the wrapper receives
  // the session object itself, not a copy of the choice. `sharesOnlyWhileShown` is the negation of
  // the tracker's ability: a platform that tracks while hidden gives false.
  return new PanicComponent({
    dataService: app.dataService,
    geolocationService: app.geolocationService,
    mapService: app.mapService,
    userService: app.userService,
    navigation: platform.navigation,
    backButton: platform.backButton,
    overlays: platform.overlays,
    clock: platform.clock,
    console: platform.console,
    ui: platform.ui,
    wakeLock: platform.wakeLock,
    haptics: additionsOf(config.user).silentRaise ? quietHaptics(platform.haptics, app.panicSession) : platform.haptics,
    brand: config.user,
    env: config.env,
    battery: platform.battery,
    sharesOnlyWhileShown: !platform.backgroundTracker.tracksWhileHidden,
  });
}

/** Builds a panic screen from the app's shared services, with its own trigger and tracking logic. */
export function createPanicTriggerPage(app: PanicServices, tested: string | undefined): PanicTriggerPage {
  const { platform, appConfig: config } = app;
  // Not awaited, so building the screen does not wait for storage; until the stored choice has
  // been read, the session keeps the value it had, which is false at app start.
  if (additionsOf(config.user).silentRaise) void loadSilentRaise(app.storageService, app.panicSession);
  const panicComponent = createPanicComponent(app);
  // Built once here because the trigger and the page both receive this same notice.
  const connectionNotice = connectionNoticeFrom(platform, config.env.emergencyHotlineNumber);
  const triggerComponent = new TriggerComponent({
    geolocationService: app.geolocationService,
    connection: connectionNotice,
    testCalloutService: app.testCalloutService,
    userService: app.userService,
    storageService: app.storageService,
    dataService: app.dataService,
    navigation: platform.navigation,
    overlays: platform.overlays,
    dialler: platform.dialler,
    messaging: platform.messaging,
    haptics: additionsOf(config.user).silentRaise ? quietHaptics(platform.haptics, app.panicSession) : platform.haptics,
    clock: platform.clock,
    console: platform.console,
    ui: platform.ui,
    config,
  });
  // The page gets the very `panicComponent` and `triggerComponent` built above, so they must not
  // be shared with another page.
  return new PanicTriggerPage({
    dataService: app.dataService,
    userService: app.userService,
    mapService: app.mapService,
    positions: app.geolocationService,
    ui: platform.ui,
    testCalloutService: app.testCalloutService,
    loadingService: app.loadingService,
    navigation: platform.navigation,
    backButton: platform.backButton,
    lifecycle: platform.lifecycle,
    menu: platform.menu,
    overlays: platform.overlays,
    clock: platform.clock,
    console: platform.console,
    brand: config.user,
    panicComponent,
    triggerComponent,
    silentWords: new SilentWords({ dataService: app.dataService, ui: platform.ui, console: platform.console }),
    connectionNotice,
    panicSession: app.panicSession,
    tested,
  });
}

/** The panic screen in real mode ("true") or test mode (any other text). */
export const PanicTriggerPageModule: PageModule<PanicScreenServices, PanicTriggerPage> = {
  // The on-demand services are spread last and awaited first, so the builder can stay synchronous
  // and finds every service present. If loading them fails, the promise rejects and no page is
  // built.
  create: async (app, params) => createPanicTriggerPage({ ...app, ...(await app.servicesOnDemand()) }, params.tested),
  view: panicTriggerView,
};
