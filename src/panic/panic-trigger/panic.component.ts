import { additionsOf } from '../../config/additions.ts';
import type { Battery } from '../../platform/battery.ts';
import type { PositionExtras } from '../../api/data.service.ts';
import { readPinCancel, type PinCancel } from '../../api/pins.ts';
import type { DataService, Id } from '../../api/data.service.ts';
import { dismissAlert, presentAlert } from '../../core/alerts.ts';
import type { BrandProfile, EnvSettings } from '../../config/types.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { HardwareBackButton } from '../../platform/back-button.ts';
import type { Clock } from '../../platform/clock.ts';
import { isHttpFailure } from '../../platform/http.ts';
import type { AppConsole } from '../../platform/console.ts';
import { DisposableBase, DisposableStore, MutableDisposable, toDisposable } from '../../platform/disposable.ts';
import type { Position } from '../../platform/geolocation.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { Haptics, ScreenWakeLock } from '../../platform/screen.ts';
import type { UiThread } from '../../platform/ui.ts';
import { ConnectionWatch } from '../../core/connection-watch.ts';
import type { ActiveCalloutRecord, CalloutRecord } from '../callout-records.ts';
import { coordinate, responderLocation } from '../callout-records.ts';
import { readActiveCallout } from '../../api/callouts.ts';
import { CalloutStatus } from '../callout-status.ts';
import { CalloutsService } from '../callouts.service.ts';
import type { GeolocationService } from '../geolocation.service.ts';
import type { MapService } from '../map.service.ts';
import type { PanicTriggerParent } from './panic-trigger-parent.ts';
import { routes } from '../../core/routes.ts';
import { brandFlags } from '../../config/brand-flags.ts';

/** The answer to a position post for a callout that wants no more positions. */
const GONE = 410;

/** Above the shell's own handler (100), so a press during a callout reaches nothing else. */
export const BACK_BLOCK_PRIORITY = 101;

const STATUS_BY_TEXT: Readonly<Record<string, CalloutStatus>> = {
  closed: CalloutStatus.Closed,
  'Responder Dispatched': CalloutStatus.ResponderDispatched,
  'Responder Arrived': CalloutStatus.ResponderArrived,
  'Responder Completed': CalloutStatus.ResponderCompleted,
  'Responder Cancelled': CalloutStatus.ResponderCancelled,
};

export interface PanicComponentDeps {
  dataService: Pick<DataService, 'getCallout' | 'getActiveCallout' | 'getCalloutClassifications' | 'postCalloutLocation' | 'postCalloutDismiss' | 'cancelCalloutWithPin'>;
  geolocationService: Pick<GeolocationService, 'lastPosition' | 'startBackgroundLocationWatcher'>;
  mapService: Pick<MapService, 'createLatLng' | 'setMyMarker' | 'setRoute' | 'setResponderMarker' | 'resetState'>;
  userService: Pick<UserService, 'get'>;
  navigation: Pick<Navigation, 'navigateRoot'>;
  backButton: HardwareBackButton;
  overlays: Pick<Overlays, 'createAlert'>;
  clock: Clock;
  console: AppConsole;
  ui: Pick<UiThread, 'markDirty'>;
  wakeLock: ScreenWakeLock;
  haptics: Haptics;
  brand: Pick<BrandProfile, 'brand' | 'additions'>;
  env: Pick<EnvSettings, 'locationUpdatesInMilliseconds'>;
  battery: Battery;
  /** A browser shares the position only while the page is shown: the panel says so after a return. */
  sharesOnlyWhileShown: boolean;
}

/** At or below this charge the phone sends its position once more, marked as the last before it is empty. */
export const LOW_BATTERY_LEVEL = 0.05;

/** Felt without looking at the screen: a responder is on the way, and a longer one when it is there. */
export const VIBRATION_BY_STATUS: Partial<Record<CalloutStatus, number[]>> = {
  [CalloutStatus.ResponderDispatched]: [200, 100, 200],
  [CalloutStatus.ResponderArrived]: [400, 150, 400, 150, 400],
};

function samePosition(a: Position, b: Position): boolean {
  return a.coords.latitude === b.coords.latitude
    && a.coords.longitude === b.coords.longitude
    && a.coords.accuracy === b.coords.accuracy;
}

/**
 * Follows one callout at a time: the background tracker, the screen's own location loop, the poller
 * and the hardware back block run while it is tracked, and end together.
 */
export class PanicComponent extends DisposableBase {
  calloutId: Id | undefined;
  callout: CalloutRecord | undefined;
  isDismissed = true;
  dismissing = false;
  /** Kept from one callout to the next: an unmoved phone is not posted again. */
  lastLocation: Position | undefined;
  calloutsService: CalloutsService | undefined;
  panicTriggerParent: Pick<PanicTriggerParent, 'unpanic'> | undefined;

  private readonly nextPass = this.register(new MutableDisposable());
  private readonly backButtonBlock = this.register(new MutableDisposable());
  /** The poller of the tracked callout with its listeners: clearing it stops the poller. */
  private readonly pollerSubscription = this.register(new MutableDisposable());
  private readonly screenOn = this.register(new MutableDisposable());
  /** Whether the polls still get answers, for the panel's connection line. */
  readonly connection: ConnectionWatch;
  /** The last status felt as a vibration, so each change is felt once. */
  private feltStatus: CalloutStatus | undefined;
  /** Each start of the loop gets a new number, so a post that ends after a restart cannot fork the loop. */
  private loopRun = 0;
  /** The phone's charge as the platform last told it, for the positions of a backend that takes it. */
  private batteryLevel: number | undefined;
  private readonly batteryWatch = this.register(new MutableDisposable());
  /** The callout whose last position before an empty battery has been sent. */
  private lastBeforeEmptySentFor: Id | undefined;
  /** The page came back during this callout: the panel asks to keep the screen open. */
  returnedDuring: Id | undefined;
  /** The callout whose position posts were answered 410: it wants no more, as the background tracker learns too. */
  private concludedCallout: Id | undefined;

  constructor(private readonly deps: PanicComponentDeps) {
    super();
    this.connection = this.register(new ConnectionWatch(deps.clock, deps.ui));
  }

  panic(calloutId: Id): void {
    void this.deps.geolocationService.startBackgroundLocationWatcher(calloutId);
    this.blockBackButton();
    // A customer following the responder must not find the screen gone dark.
    this.screenOn.value ??= this.deps.wakeLock.keepScreenOn();
    if (calloutId !== this.calloutId) {
      this.connection.reset();
      this.feltStatus = undefined;
    }
    this.calloutId = calloutId;
    this.isDismissed = false;
    this.watchBattery();
    this.restartLocationLoop();
    // One poller per callout, even when a caller forgets to stop the previous one.
    this.stopWatchingCurrentPanic();
    const poller = new CalloutsService(calloutId, this.deps.dataService, this.deps.clock, this.deps.console);
    this.calloutsService = poller;
    const subscriptions = new DisposableStore();
    subscriptions.add(poller.calloutDetailsChanged.subscribe((record) => this.onCalloutRecord(poller, record)));
    subscriptions.add(poller.calloutFetchFailed.subscribe(() => { if (poller === this.calloutsService) this.connection.failed(); }));
    subscriptions.add(toDisposable(() => poller.stop()));
    this.pollerSubscription.value = subscriptions;
    poller.getCalloutUpdates();
  }

  /**
   * CANCEL: the backend dismisses the callout first; on failure tracking goes on and CANCEL can be
   * pressed again. Resolves true when the callout was dismissed and its tracking ended.
   */
  async dismiss(): Promise<boolean> {
    const calloutId = this.calloutId;
    if (this.dismissing || calloutId === undefined) return false;
    this.dismissing = true;
    void this.subscriptionRedirectCheck();
    let dismissed = false;
    try {
      await this.deps.dataService.postCalloutDismiss(calloutId);
      dismissed = true;
    } catch (failure) {
      this.deps.console.error(`Unable to dismiss callout ${calloutId}`, failure);
      await this.showDismissFailure();
    } finally {
      this.dismissing = false;
    }
    if (!dismissed || this.calloutId !== calloutId) return false;
    this.complete();
    return true;
  }

  /**
   * CANCEL of a callout whose record asks for the cancel PIN. The duress PIN is answered exactly as
   * the cancel PIN, and both end tracking here alike: the backend keeps the callout open and the
   * background tracker, which it still takes positions from, runs on without a sign on this screen.
   */
  async cancelWithPin(pin: string): Promise<PinCancel | undefined> {
    const calloutId = this.calloutId;
    if (this.dismissing || calloutId === undefined) return undefined;
    this.dismissing = true;
    let outcome: PinCancel | undefined;
    try {
      outcome = readPinCancel(await this.deps.dataService.cancelCalloutWithPin(calloutId, pin));
    } catch (failure) {
      outcome = readPinCancel(failure);
      // The failure's body is the backend's refusal: the PIN travels only in the request.
      if (!outcome) this.deps.console.error(`Unable to cancel callout ${calloutId}`, failure);
    } finally {
      this.dismissing = false;
    }
    if (!outcome) {
      await this.showDismissFailure();
      return undefined;
    }
    if (outcome.kind === 'cancelled' && this.calloutId === calloutId) this.complete();
    return outcome;
  }

  /** CLOSE, and the end of a dismissal: nothing goes to the backend and the background tracker runs on. */
  complete(): void {
    this.releaseBackButton();
    this.isDismissed = true;
    this.cancelLocationLoop();
    this.stopWatchingCurrentPanic();
    this.endCalloutFeedback();
    this.calloutId = undefined;
    this.callout = undefined;
    this.panicTriggerParent?.unpanic();
    void this.subscriptionRedirectCheck();
  }

  getCalloutStatus(): CalloutStatus {
    if (!this.deps.geolocationService.lastPosition) return CalloutStatus.ResolvingLocation;
    if (!this.callout) return CalloutStatus.WaitingForResponder;
    const status = this.callout.status;
    return (typeof status === 'string' && Object.hasOwn(STATUS_BY_TEXT, status))
      ? STATUS_BY_TEXT[status]!
      : CalloutStatus.WaitingForResponder;
  }

  isDismissing(): boolean {
    return this.dismissing;
  }

  stopWatchingCurrentPanic(): void {
    this.pollerSubscription.clear();
    this.calloutsService = undefined;
  }

  /** The customer's active callout, or undefined when there is none; rejects with the HTTP failure. */
  async getActivePanic(_email?: unknown): Promise<(ActiveCalloutRecord & { id: Id }) | undefined> {
    return readActiveCallout(await this.deps.dataService.getActiveCallout());
  }

  /**
   * Ends this component's poller, location loop and back block without touching the backend, the
   * shared screen state or the map: the screen calls it when it leaves the page stack, and the screen
   * that replaces it resumes the callout with its own.
   */
  override dispose(): void {
    this.isDismissed = true;
    // A location post still under way finds its run over and schedules no further pass.
    this.loopRun++;
    this.calloutsService = undefined;
    super.dispose();
  }

  /** The screen may go dark again, and no connection line outlives the callout. */
  private endCalloutFeedback(): void {
    this.screenOn.clear();
    this.connection.reset();
    this.batteryWatch.clear();
  }

  /** Whether the tracked callout's record says its positions may carry the battery, and the edition keeps it. */
  private takesBattery(): boolean {
    return this.callout?.takesBattery === true && additionsOf(this.deps.brand).battery;
  }

  private extras(): PositionExtras | undefined {
    return this.takesBattery() && this.batteryLevel !== undefined ? { battery: this.batteryLevel } : undefined;
  }

  private watchBattery(): void {
    if (this.batteryWatch.value || !additionsOf(this.deps.brand).battery) return;
    const watch = new DisposableStore();
    watch.add(this.deps.battery.onLevelChange((level) => this.onBatteryLevel(level)));
    this.batteryWatch.value = watch;
    this.deps.battery.level().then((level) => { if (level !== undefined && this.batteryWatch.value === watch) this.onBatteryLevel(level); },
      (failure: unknown) => this.deps.console.log('The battery level could not be read', failure));
  }

  /** A phone about to die sends where it is once more, marked, whatever the loop last posted. */
  private onBatteryLevel(level: number): void {
    this.batteryLevel = level;
    const calloutId = this.calloutId;
    const position = this.deps.geolocationService.lastPosition;
    if (level > LOW_BATTERY_LEVEL || this.isDismissed || calloutId === undefined || !position || !this.takesBattery()) return;
    if (this.lastBeforeEmptySentFor === calloutId) return;
    this.lastBeforeEmptySentFor = calloutId;
    this.deps.dataService.postCalloutLocation(calloutId, position, { battery: level, lastBeforeEmpty: true }).catch((failure: unknown) => {
      this.deps.console.error(`Unable to post the last position of callout ${calloutId} before the battery runs out`, failure);
    });
  }

  /**
   * The page is shown again during a callout: a browser shared nothing while it was hidden, so the
   * position goes out at once, moved or not, and the panel asks to keep the screen open.
   */
  resumed(): void {
    const calloutId = this.calloutId;
    const position = this.deps.geolocationService.lastPosition;
    if (this.isDismissed || calloutId === undefined) return;
    if (this.deps.sharesOnlyWhileShown) this.returnedDuring = calloutId;
    if (!position) return;
    this.lastLocation = position;
    this.deps.dataService.postCalloutLocation(calloutId, position, this.extras()).catch((failure: unknown) => {
      this.deps.console.error(`Unable to post the location of callout ${calloutId}`, failure);
    });
  }

  /**
   * A callout "cancelled" with the duress PIN before the app restarted: the background tracker takes
   * up its positions again, and nothing of it is shown.
   */
  followSilently(calloutId: Id): void {
    if (!additionsOf(this.deps.brand).duressPins) return;
    void this.deps.geolocationService.startBackgroundLocationWatcher(calloutId);
  }

  /** Whether the panel asks the customer to keep the screen open. */
  asksToKeepScreenOpen(): boolean {
    return this.calloutId !== undefined && this.returnedDuring === this.calloutId && additionsOf(this.deps.brand).visibilityNote;
  }

  /** One pass of the location loop: posts the last position only when it changed since the last post. */
  sendCurrentLocation(run = this.loopRun): void {
    if (run !== this.loopRun) return;
    this.nextPass.value = undefined;
    if (this.isDismissed) return;
    const position = this.deps.geolocationService.lastPosition;
    const calloutId = this.calloutId;
    if (calloutId !== undefined && calloutId === this.concludedCallout) return;
    if (!position || calloutId === undefined || (this.lastLocation && samePosition(this.lastLocation, position))) {
      this.scheduleNextPass(run);
      return;
    }
    this.lastLocation = position;
    this.deps.mapService.setMyMarker(this.deps.mapService.createLatLng(position.coords.latitude, position.coords.longitude));
    this.deps.dataService.postCalloutLocation(calloutId, position, this.extras()).then(() => this.scheduleNextPass(run), (failure: unknown) => {
      if (isHttpFailure(failure) && failure.status === GONE) {
        // The callout is concluded (the responder completed it): the loop ends here, as the
        // background tracker does, while the poller goes on showing the callout until CLOSE.
        this.concludedCallout = calloutId;
        this.deps.console.log(`Callout ${calloutId} concluded, stopping the screen's location posts`);
        return;
      }
      this.deps.console.error(`Unable to post the location of callout ${calloutId}`, failure);
      this.scheduleNextPass(run);
    });
  }

  /** hasPanicked without a valid subscription leads to the subscriptions screen, except in TARVO. */
  async subscriptionRedirectCheck(): Promise<void> {
    try {
      const user = await this.deps.userService.get();
      if (user?.hasPanicked === true && user.validSubscription !== true && !brandFlags(this.deps.brand).servesWithoutSubscription) {
        await this.deps.navigation.navigateRoot(routes.subscriptions());
      }
    } catch (failure) {
      this.deps.console.error('Unable to check the subscription after the callout', failure);
    }
  }

  /** Whether a pass of the location loop is pending (for checks that nothing is left running). */
  get isLocationLoopScheduled(): boolean {
    return this.nextPass.value !== undefined;
  }

  private onCalloutRecord(poller: CalloutsService, record: CalloutRecord): void {
    if (this.isDismissed || poller !== this.calloutsService) return;
    this.callout = record;
    this.connection.answered();
    this.feelStatusChange();
    const location = responderLocation(record);
    const map = this.deps.mapService;
    if (location) {
      map.setRoute(record);
      map.setResponderMarker(map.createLatLng(coordinate(location.latitude), coordinate(location.longitude)));
    } else if (record.status === 'Responder Cancelled') {
      map.resetState();
    }
  }

  private feelStatusChange(): void {
    const status = this.getCalloutStatus();
    if (status === this.feltStatus) return;
    this.feltStatus = status;
    const pattern = VIBRATION_BY_STATUS[status];
    if (pattern) this.deps.haptics.vibrate(pattern);
  }

  private restartLocationLoop(): void {
    this.cancelLocationLoop();
    this.sendCurrentLocation(this.loopRun);
  }

  private cancelLocationLoop(): void {
    this.loopRun++;
    this.nextPass.clear();
  }

  private scheduleNextPass(run: number): void {
    if (run !== this.loopRun || this.isDismissed) return;
    this.nextPass.value = this.deps.clock.setTimeout(
      () => this.sendCurrentLocation(run),
      this.deps.env.locationUpdatesInMilliseconds,
    );
  }

  private blockBackButton(): void {
    if (this.backButtonBlock.value) return;
    this.backButtonBlock.value = this.deps.backButton.subscribeWithPriority(BACK_BLOCK_PRIORITY, () => {
      // The press ends here: leaving the screen would hide the callout that is being tracked.
    });
  }

  private releaseBackButton(): void {
    this.backButtonBlock.clear();
  }

  private showDismissFailure(): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, dismissAlert(
      'Callout could not be dismissed',
      'Please check that your mobile data is switched on and that you have sufficient reception, then try again.',
    ));
  }
}
