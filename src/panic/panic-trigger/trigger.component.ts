import { additionsOf } from '../../config/additions.ts';
import { calloutClassificationId, readRaisedCallout } from '../../api/callouts.ts';
import type { DataService } from '../../api/data.service.ts';
import { presentAlert } from '../../core/alerts.ts';
import type { User } from '../../api/user.ts';
import type { AppConfig } from '../../config/types.ts';
import type { StorageService } from '../../core/storage.service.ts';
import { StorageKeys } from '../../core/storage.service.ts';
import type { TestCalloutService } from '../../core/test-callout.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { Clock } from '../../platform/clock.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { Dialler } from '../../platform/dialler.ts';
import type { Messaging } from '../../platform/messaging.ts';
import type { Haptics } from '../../platform/screen.ts';
import { callEmergencyHotline, SMS_SEND_TEXT } from '../../core/hotline.ts';
import type { Position } from '../../platform/geolocation.ts';
import type { HttpAnswer } from '../../platform/http.ts';
import { isHttpFailure } from '../../platform/http.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { AlertButton, AlertOptions, Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';
import type { LocationTrouble } from '../geolocation.service.ts';
import type { PanicTriggerParent } from './panic-trigger-parent.ts';
import { TouchTimer } from './touch-timer.ts';
import { emergencySmsText } from './emergency-sms.ts';
import { DisposableBase, toDisposable } from '../../platform/disposable.ts';
import { routes } from '../../core/routes.ts';
import { brandFlags } from '../../config/brand-flags.ts';

/** How long the button must be held to raise a callout, in ms. */
export const HOLD_DELAY = 1500;

export const TriggerTexts = {
  requesting: 'Requesting...',
  holdToPanic: 'HOLD TO PANIC!',
  findingLocation: 'Finding location...',
  holdToTest: 'HOLD TO TEST!',
  waitingForLocation: 'Waiting for GPS location...',
  /** A position the phone gave without an accuracy; the line must not claim a number. */
  accuracyUnknown: 'Your location accuracy is unknown',
  /** Location refused: no position will come until the customer allows it, so nothing is being found. */
  locationOff: 'Location is off',
  locationOffLine: 'Location is off for this app',
  /** No connection known: the hold is still tried (the flag may be stale), but it must not promise help. */
  noConnection: 'No connection: hold to try',
} as const;

const INDENT = ' '.repeat(28);

/** The no-location confirmation's sub-header; its line breaks show as line breaks. */
export function noLocationSubHeader(code: string, message: string): string {
  return `Alarm will be raised without location \n\n\n${INDENT}Error code: ${code} \n\n\n${INDENT}Error message: ${message}`;
}

export const SUBSCRIPTION_SUB_HEADER = `Please be advised your subscription is no longer\n${INDENT}valid. Please contact support if you require more infomation.`;
export const HOTLINE_SUB_HEADER = "If you're in an emergency situation please select the call  button below ";
export const HOTLINE_BUTTON = 'CAll EMERGENCY HOTLINE';

/** The position sent when the customer confirms raising a callout without one. */
const NO_LOCATION: Position = { coords: { latitude: -1, longitude: -1 } };

/** Felt when the hold completes and the request goes out. */
export const HOLD_COMPLETE_VIBRATION = 200;

export interface CalloutLocation {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** The body of the callout creation request; members in this order. */
export interface CalloutRequest {
  testWithoutActiveSubscription: false;
  calloutClassificationId: unknown;
  internalTest: boolean;
  customer: User | null;
  calloutLocation: CalloutLocation;
}

export interface TriggerComponentDeps {
  geolocationService: { readonly lastPosition: Position | undefined; readonly locationTrouble?: LocationTrouble };
  /** Whether the phone is known to have no connection now (the screen's notice follows it). */
  connection?: { readonly offline: boolean };
  testCalloutService: Pick<TestCalloutService, 'isTested' | 'setTested' | 'rememberRehearsal'>;
  userService: Pick<UserService, 'get'>;
  storageService: Pick<StorageService, 'get'>;
  dataService: Pick<DataService, 'postCallout'>;
  navigation: Pick<Navigation, 'navigateRoot'>;
  overlays: Pick<Overlays, 'createAlert'>;
  dialler: Dialler;
  messaging: Messaging;
  haptics: Haptics;
  clock: Clock;
  console: AppConsole;
  ui: UiThread;
  config: AppConfig;
}

/**
 * The hold-to-trigger control: the customer holds the button for 1.5 seconds and a callout is raised
 * with the last known position; the new callout's id goes to the panic screen, which tracks it.
 */
export class TriggerComponent extends DisposableBase {
  isBusy = false;
  /** A finger (or the mouse, or Space or Enter) is holding the button. */
  pressing = false;
  readonly touchTimer: TouchTimer;
  panicTriggerParent: Pick<PanicTriggerParent, 'pageLoaded' | 'panic' | 'findRaisedCallout'> | undefined;

  constructor(private readonly deps: TriggerComponentDeps) {
    super();
    this.touchTimer = new TouchTimer(() => this.sendAlert(), HOLD_DELAY, deps.clock);
    // A hold under way when the screen goes ends with it; a request already sent still completes.
    this.register(toDisposable(() => {
      this.pressing = false;
      this.touchTimer.clear();
    }));
  }

  canTriggerHelp(): boolean {
    return !this.isBusy && !!this.deps.geolocationService.lastPosition && !!this.panicTriggerParent?.pageLoaded;
  }

  /** While the control is neither enabled nor busy the button takes no touches at all. */
  acceptsTouches(): boolean {
    return this.isBusy || this.canTriggerHelp();
  }

  getButtonText(): string {
    if (this.isBusy) return TriggerTexts.requesting;
    if (this.locationTrouble() === 'refused') return TriggerTexts.locationOff;
    if (this.deps.connection?.offline && this.canTriggerHelp()) return TriggerTexts.noConnection;
    if (this.deps.testCalloutService.isTested) {
      return this.canTriggerHelp() ? TriggerTexts.holdToPanic : TriggerTexts.findingLocation;
    }
    return TriggerTexts.holdToTest;
  }

  getCurrentAccuracy(): string {
    const position = this.deps.geolocationService.lastPosition;
    if (!position) return this.locationTrouble() === 'refused' ? TriggerTexts.locationOffLine : TriggerTexts.waitingForLocation;
    const accuracy = position.coords.accuracy;
    if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return TriggerTexts.accuracyUnknown;
    // Math.round takes halves upwards: 12.5 m reads as 13.
    return `Your location accuracy is ${Math.round(accuracy)} meters`;
  }

  /**
   * A hold begins. A second input while one already holds the button is the same hold. The hold counts
   * from the input's own stamp, since its event may have waited for the page's thread.
   */
  handleTouchStart(event?: { timeStamp: number }): void {
    if (this.pressing || !this.acceptsTouches()) return;
    this.pressing = true;
    this.touchTimer.startTimeout(event ? this.deps.clock.uptime() - event.timeStamp : 0);
    this.deps.ui.markDirty();
  }

  /** The hold ends; while a request is under way the timer is left alone. */
  handleTouchEnd(_event?: unknown): void {
    if (!this.pressing) return;
    this.pressing = false;
    if (!this.isBusy) this.touchTimer.startClearingTimer();
    this.deps.ui.markDirty();
  }

  /** The hold completed. */
  sendAlert(): void {
    if (this.isBusy) return;
    this.touchTimer.clear();
    const position = this.deps.geolocationService.lastPosition;
    if (position) void this.sendCallout(position);
    else void this.showNoLocationConfirmation('', 'Location not set yet.');
  }

  /** Raises a callout at the position. Settles once the outcome has been handled; never rejects. */
  async sendCallout(position: Position): Promise<void> {
    // One request at a time, also when two no-location confirmations were left open.
    if (this.isBusy) return;
    const internalTest = brandFlags(this.deps.config.user).internalTestCallouts;
    this.isBusy = true;
    this.deps.haptics.vibrate(HOLD_COMPLETE_VIBRATION);
    this.deps.ui.markDirty();
    try {
      // Both reads are local and independent; reading them side by side keeps the request close to the 1.5 s.
      const [calloutClassificationId, customer] = await Promise.all([this.classificationId(), this.customer()]);
      const request: CalloutRequest = {
        testWithoutActiveSubscription: false,
        calloutClassificationId,
        internalTest,
        customer,
        calloutLocation: this.calloutLocation(position),
      };
      let answer: HttpAnswer;
      try {
        answer = await this.deps.dataService.postCallout(request);
      } catch (failure) {
        await this.requestFailed(failure);
        return;
      }
      await this.answered(answer);
    } catch (failure) {
      this.deps.console.error('Unable to request help', failure);
      await this.offerHotline();
    } finally {
      this.isBusy = false;
      // A tap made while the request was under way must not complete a hold on its own afterwards.
      if (!this.pressing) this.touchTimer.clear();
      this.deps.ui.markDirty();
    }
  }

  private async showNoLocationConfirmation(code: string, message: string): Promise<void> {
    await this.presentAlert({
      header: 'Location Unavailable',
      subHeader: noLocationSubHeader(code, message),
      buttons: [{ text: 'OK', role: 'cancel', handler: () => { void this.sendCallout(NO_LOCATION); } }],
    });
  }

  /** The id of the classification of the current mode, or null when none is stored. */
  private async classificationId(): Promise<unknown> {
    let stored: unknown;
    try {
      stored = await this.deps.storageService.get(StorageKeys.calloutClassifications);
    } catch (failure) {
      this.deps.console.error('Unable to read the callout classifications', failure);
      return null;
    }
    return calloutClassificationId(stored, this.deps.testCalloutService.isTested ? 'REAL' : 'TEST');
  }

  /** The stored customer record; a store that cannot be read must not keep help from being requested. */
  private async customer(): Promise<User | null> {
    try {
      return await this.deps.userService.get();
    } catch (failure) {
      this.deps.console.error('Unable to read the stored customer', failure);
      return null;
    }
  }

  private calloutLocation(position: Position): CalloutLocation {
    const { latitude, longitude, accuracy } = position.coords;
    return typeof accuracy === 'number' && Number.isFinite(accuracy) ? { latitude, longitude, accuracy } : { latitude, longitude };
  }

  private async answered(answer: HttpAnswer): Promise<void> {
    const raised = readRaisedCallout(answer);
    if (raised.kind === 'unreadable') {
      this.deps.console.error(raised.reason === 'not a callout' ? 'The callout answer is not a callout' : 'The callout answer holds no callout id', answer.body);
      await this.offerHotline();
      return;
    }
    if (raised.kind === 'refused') {
      this.deps.console.error('Failed to panic', raised.errors);
      await this.presentAlert({
        header: 'Failed to panic',
        subHeader: `Error message: ${JSON.stringify(raised.errors) ?? ''}`,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    const { id } = raised;
    if (!this.deps.testCalloutService.isTested) this.deps.testCalloutService.rememberRehearsal(id);
    this.deps.testCalloutService.setTested();
    const parent = this.panicTriggerParent;
    if (!parent) {
      this.deps.console.error('Callout raised with no panic screen to track it', id);
      return;
    }
    // The screen turns to tracking and hides the control; a finger still on it ends no later hold.
    this.pressing = false;
    this.touchTimer.clear();
    try {
      await parent.panic(id);
    } catch (failure) {
      // The callout exists: saying that help could not be requested would be untrue.
      this.deps.console.error('Unable to start tracking the callout', id, failure);
    }
  }

  private async requestFailed(failure: unknown): Promise<void> {
    this.deps.console.error('Callout request failed', failure);
    if (isHttpFailure(failure) && failure.status === 403) {
      try {
        await this.deps.navigation.navigateRoot(routes.subscriptions());
      } catch (navigationFailure) {
        this.deps.console.error('Unable to open the subscriptions screen', navigationFailure);
      }
      await this.presentAlert({
        header: 'Failed to request help!',
        subHeader: SUBSCRIPTION_SUB_HEADER,
        cssClass: 'alert-buttons',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    // No answer at all: the data network is likely down, and a text message may still go.
    await this.offerHotline(isHttpFailure(failure) && failure.status === 0);
    // The button stays busy meanwhile: a second hold must not raise the callout a second time.
    try {
      await this.panicTriggerParent?.findRaisedCallout();
    } catch (checkFailure) {
      this.deps.console.error('Unable to look for a callout raised without an answer', checkFailure);
    }
  }

  /** Why the button waits for a position that does not come (refused, or none to be had); none once one came. */
  locationTrouble(): LocationTrouble | undefined {
    return this.deps.geolocationService.lastPosition ? undefined : this.deps.geolocationService.locationTrouble;
  }

  private async offerHotline(noConnection = false): Promise<void> {
    const buttons: AlertButton[] = [{ text: HOTLINE_BUTTON, handler: () => { void this.callHotline(); } }];
    if (noConnection && this.canSendEmergencySms()) {
      buttons.push({ text: SMS_SEND_TEXT, handler: () => { void this.sendEmergencySms(); } });
    }
    await this.presentAlert({ header: 'Failed to request help!', subHeader: HOTLINE_SUB_HEADER, cssClass: 'alert-buttons', buttons });
  }

  /** Whether the edition names a control room that takes text messages. */
  canSendEmergencySms(): boolean {
    return this.deps.config.env.controlRoomSmsNumber.trim() !== '';
  }

  /** Opens the messaging app with the text for the control room filled in; the customer sends it. */
  async sendEmergencySms(): Promise<void> {
    try {
      const text = emergencySmsText(await this.customer(), this.deps.geolocationService.lastPosition, additionsOf(this.deps.config.user).plusCodes);
      await this.deps.messaging.composeSms(this.deps.config.env.controlRoomSmsNumber, text);
      this.deps.console.log('Launched messaging!');
    } catch (failure) {
      this.deps.console.error('Error launching messaging', failure);
    }
  }

  callHotline(): Promise<void> {
    return callEmergencyHotline(this.deps.dialler, this.deps.config.env.emergencyHotlineNumber, this.deps.console);
  }

  private presentAlert(options: AlertOptions): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, options);
  }
}
