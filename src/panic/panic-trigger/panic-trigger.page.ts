import { needsCancelPin } from '../../api/pins.ts';
import { silentWordsOf, type SilentWord } from '../../api/callouts.ts';
import type { SilentWords } from './silent-words.ts';
import { CancelPinModal, CancelPinTexts } from './cancel-pin.modal.ts';
import { cancelPinView } from './cancel-pin.modal.view.ts';
import { additionsOf } from '../../config/additions.ts';
import { readablePosition } from './emergency-sms.ts';
import type { DataService, Id } from '../../api/data.service.ts';
import type { User } from '../../api/user.ts';
import type { BrandProfile } from '../../config/types.ts';
import { confirmStep, dismissAlert, presentAlert } from '../../core/alerts.ts';
import type { ConnectionNotice } from '../../core/connection-notice.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { TestCalloutService } from '../../core/test-callout.service.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { HardwareBackButton } from '../../platform/back-button.ts';
import type { Clock } from '../../platform/clock.ts';
import type { AppConsole } from '../../platform/console.ts';
import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../../platform/disposable.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';
import type { CalloutRecord } from '../callout-records.ts';
import { acknowledgementOf, coordinate } from '../callout-records.ts';
import { clockTime } from '../../core/clock-time.ts';
import { CalloutStatus } from '../callout-status.ts';
import type { MapService, PositionSource } from '../map.service.ts';
import type { PanicComponent } from './panic.component.ts';
import type { TriggerComponent } from './trigger.component.ts';
import { routes } from '../../core/routes.ts';
import { PanicState } from '../panic-session.ts';
import type { PanicSession } from '../panic-session.ts';
import { ScreenController } from '../../core/screen-controller.ts';
import { brandFlags } from '../../config/brand-flags.ts';

export { PanicState };

export type PanicType = 'real' | 'test';

export interface PanicTriggerPageDeps {
  dataService: Pick<DataService, 'postDeviceRegistrationId'>;
  userService: Pick<UserService, 'get' | 'fetchFromServer' | 'isValid'>;
  mapService: Pick<MapService, 'attach' | 'setMapPosition' | 'setMyMarker' | 'createLatLng' | 'resetState'>;
  positions: PositionSource;
  ui: Pick<UiThread, 'afterNextPaint'>;
  testCalloutService: Pick<TestCalloutService, 'setTested' | 'unsetTested' | 'isRehearsal' | 'isTested'>;
  loadingService: Pick<LoadingService, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'navigate' | 'navigateRoot'>;
  backButton: HardwareBackButton;
  lifecycle: Pick<Lifecycle, 'ready' | 'onResume'>;
  menu: Pick<SideMenu, 'toggle'>;
  overlays: Pick<Overlays, 'createAlert' | 'createToast' | 'createModal'>;
  clock: Clock;
  console: AppConsole;
  brand: Pick<BrandProfile, 'brand' | 'additions'>;
  panicComponent: PanicComponent;
  triggerComponent: TriggerComponent;
  /** The one-tap words to the control room, where the edition and the callout's record offer them. */
  silentWords: SilentWords;
  connectionNotice: ConnectionNotice;
  /** One state for every panic screen object: a new screen shows what the previous one left. */
  panicSession: PanicSession;
  /** The route's mode: "true" for real callouts, any other text for test mode. */
  tested: string | undefined;
}

export const CancelTexts = {
  header: 'Cancel your callout?',
  subHeader: 'A response vehicle is being sent to you. Cancel only if you are safe.',
  keep: 'KEEP HELP COMING',
  proceed: 'CANCEL CALLOUT',
  cancelled: 'Your callout has been cancelled.',
} as const;

/** How soon a screen that shows a callout it could not find yet asks again after a failed check. */
export const CHECK_RETRY_MS = 5000;
/**
 * How long a test-mode screen leaves a rehearsal it raised to the real-mode screen that the switch of
 * mode puts in its place, before it tracks the callout itself (should that screen not come).
 */
export const MODE_SWITCH_TAKEOVER_MS = 2000;
/**
 * Above the shell's handler (100), below the block of a tracked callout (101): the back key of a
 * customer without menu access leads to the subscriptions screen rather than to the exit hint.
 */
export const BACK_TO_SUBSCRIPTIONS_PRIORITY = 100.5;
/** The longest the map library waits for a first position once the first check has ended. */
export const MAP_WAITS_FOR_POSITION_MS = 2000;

/**
 * The app's main screen: the map, the mode selector and the hold-to-trigger button while idle; the
 * map and the tracking panel of the current callout while active.
 */
export class PanicTriggerPage extends ScreenController {
  title: string;
  panicType: PanicType;
  userHasActiveSubscription = false;
  /** Set once the backend has said whether the subscription is valid: until then no way out is offered in place of the menu. */
  subscriptionKnown = false;
  pageLoaded = false;
  readonly panicComponent: PanicComponent;
  readonly triggerComponent: TriggerComponent;
  readonly connection: ConnectionNotice;
  readonly tested: string | undefined;
  /** Settles when the start-up steps have run (or stopped early); never rejects. */
  started: Promise<void> = Promise.resolve();

  private mapElement: unknown;
  private mapWanted = false;
  private mapAttached = false;
  private statusFocusDue = false;
  private buttonFocusDue = false;
  private askingToCancel = false;
  private usableOnce: Promise<void> | undefined;
  /** Set while another screen is shown over this one. */
  private left = false;
  /** The stored customer the screen started with; its checks for an active callout are made for it. */
  private customer: User | null = null;
  private readonly checkRetry = this.register(new MutableDisposable());
  private readonly takeover = this.register(new MutableDisposable());
  private firstCheckEnded!: () => void;
  private readonly firstCheck = new Promise<void>((ended) => { this.firstCheckEnded = ended; });

  constructor(private readonly deps: PanicTriggerPageDeps) {
    super(deps);
    const { tested } = deps;
    this.tested = tested;
    const realMode = tested === 'true';
    this.title = realMode ? 'Panic' : 'Test Panic';
    this.panicType = realMode ? 'real' : 'test';
    this.panicComponent = deps.panicComponent;
    this.triggerComponent = deps.triggerComponent;
    this.connection = deps.connectionNotice;
    this.register(this.panicComponent);
    this.register(this.triggerComponent);
  }

  enter(): void {
    this.register(this.connection.follow());
    this.register(this.deps.backButton.subscribeWithPriority(BACK_TO_SUBSCRIPTIONS_PRIORITY, (processNext) => {
      if (this.left || !this.offersBackToSubscriptions()) processNext();
      else void this.backToSubscriptions();
    }));
    this.started = this.deps.lifecycle.ready().then(
      () => this.start(),
      (failure: unknown) => this.deps.console.error('Platform did not become ready', failure),
    );
  }

  willLeave(): void {
    this.left = true;
  }

  willEnter(): void {
    this.left = false;
  }

  private get destroyed(): boolean {
    return this.isDisposed;
  }

  panic(calloutId: Id): void {
    // The panel appears now: its status line takes the focus. A resume of a panel already shown keeps it where it is.
    if (this.deps.panicSession.state !== PanicState.ACTIVE) this.statusFocusDue = true;
    this.deps.panicSession.state = PanicState.ACTIVE;
    // A screen already replaced leaves the callout to the screen that replaced it, which resumes it.
    if (this.destroyed) return;
    if (this.beingReplacedForMode()) {
      // The raise switched the app to real mode, and the shell is putting the real-mode screen in
      // this one's place: that screen resumes the callout, so this one starts no second tracking
      // (no second position post and poll) in the moment before it goes.
      this.takeover.value = this.deps.clock.setTimeout(() => this.panicComponent.panic(calloutId), MODE_SWITCH_TAKEOVER_MS);
      return;
    }
    this.takeover.clear();
    this.panicComponent.panic(calloutId);
  }

  /** Shown to the customer in the mode the app has just left, which the shell answers with a new screen. */
  private beingReplacedForMode(): boolean {
    return !this.left && (this.tested === 'true') !== this.deps.testCalloutService.isTested;
  }

  unpanic(): void {
    // The panel goes with its focused CANCEL or CLOSE: the hold button takes the focus in its place.
    if (this.deps.panicSession.state === PanicState.ACTIVE) this.buttonFocusDue = true;
    this.deps.panicSession.state = PanicState.INACTIVE;
    this.deps.mapService.resetState();
  }

  getState(): PanicState {
    return this.deps.panicSession.state;
  }

  menuAccess(): boolean {
    return brandFlags(this.deps.brand).servesWithoutSubscription || this.userHasActiveSubscription;
  }

  /**
   * A customer without a valid subscription (who came to rehearse from the subscriptions screen) has
   * no menu: the header offers the way back there instead, while no callout is followed.
   */
  offersBackToSubscriptions(): boolean {
    return this.subscriptionKnown && !this.menuAccess() && this.getState() !== PanicState.ACTIVE;
  }

  async backToSubscriptions(): Promise<void> {
    try {
      await this.deps.navigation.navigateRoot(routes.subscriptions());
    } catch (failure) {
      this.deps.console.error('Unable to open the subscriptions screen', failure);
    }
  }

  onSegmentSelectedPanic(): void {
    this.panicType = 'real';
    this.deps.testCalloutService.setTested();
  }

  onSegmentSelectedTest(): void {
    this.panicType = 'test';
    this.deps.testCalloutService.unsetTested();
  }

  /** The view hands over its map element; the map is made once start-up wants it and the element exists. */
  attachMapElement(element: unknown): void {
    if (!element || element === this.mapElement) return;
    this.mapElement = element;
    this.handOverMap();
  }

  /** Resumes the customer's active callout, unless the customer cancelled it. Never rejects. */
  async fetchActiveCalloutIfExists(customer: User | null | undefined): Promise<void> {
    this.checkRetry.clear();
    try {
      const record = await this.panicComponent.getActivePanic(customer?.email);
      if (this.destroyed) return;
      if (record) {
        const { id } = record;
        if (record.cancelledByCustomer === true) {
          if (record.followsSilently === true) this.panicComponent.followSilently(id);
          this.settleWithoutCallout();
          return;
        }
        this.panicComponent.stopWatchingCurrentPanic();
        this.panic(id);
        const raisedAt = Array.isArray(record.calloutlocations) ? record.calloutlocations[0] : undefined;
        if (raisedAt) {
          const latitude = coordinate(raisedAt.latitude);
          const longitude = coordinate(raisedAt.longitude);
          this.deps.mapService.setMapPosition({ coords: { latitude, longitude } });
          this.deps.mapService.setMyMarker(this.deps.mapService.createLatLng(latitude, longitude));
        }
      } else {
        this.settleWithoutCallout();
      }
    } catch (failure) {
      this.deps.console.error('Unable to check for an active callout', failure);
      this.retryCheckWhileUnknown(customer);
    } finally {
      this.pageLoaded = true;
      // A screen already replaced leaves the one indicator to the screen that replaced it.
      if (!this.destroyed) {
        await this.deps.loadingService.hide();
      }
    }
  }

  /**
   * A callout request that failed may still have raised the callout at the server: look for it at
   * once, so that it is followed, and the customer never raises it a second time.
   */
  findRaisedCallout(): Promise<void> {
    return this.fetchActiveCalloutIfExists(this.customer);
  }

  /** The answer is ignored; a failure is only logged. */
  async sendDeviceRegistrationId(customer: User, registrationId: string): Promise<void> {
    try {
      await this.deps.dataService.postDeviceRegistrationId(
        customer.name, customer.surname, customer.mobile, customer.gender, customer.dateOfBirth, customer.email,
        registrationId, customer.vehicleMake, customer.vehicleModel, customer.vehicleColour, customer.vehicleLicensePlate,
      );
    } catch (failure) {
      this.deps.console.error('Unable to register the device', failure);
    }
  }

  /** True once after the panel appeared for a new callout: the view then moves the focus to its status. */
  /** Whether the hold button is due to take the focus: once, as it comes back after a callout. */
  takeButtonFocus(): boolean {
    const due = this.buttonFocusDue;
    this.buttonFocusDue = false;
    return due;
  }

  takeStatusFocus(): boolean {
    const due = this.statusFocusDue;
    this.statusFocusDue = false;
    return due;
  }

  /** The hotline from the panel's connection line, by the trigger's own way of calling it. */
  callHotline(): void {
    void this.triggerComponent.callHotline();
  }

  /** CANCEL does nothing until this screen knows which callout it tracks. */
  canCancel(): boolean {
    return this.panicComponent.calloutId !== undefined && !this.panicComponent.isDismissing();
  }

  /**
   * The followed callout is a rehearsal: this phone raised it in test mode, or its record says so.
   * Until one of them does, it counts as real.
   */
  isTestCallout(): boolean {
    return this.deps.testCalloutService.isRehearsal(this.panicComponent.calloutId) || this.panicComponent.callout?.classification === 'TEST';
  }

  /**
   * CANCEL sits where the hold button was: on a real callout it asks first, and anything but the
   * confirming button keeps help coming. A rehearsal ends on one tap. Either way the screen then says
   * that the callout was cancelled.
   */
  async cancel(): Promise<void> {
    const calloutId = this.panicComponent.calloutId;
    if (!this.canCancel() || this.askingToCancel) return;
    if (!this.isTestCallout() && needsCancelPin(this.callout) && additionsOf(this.deps.brand).duressPins) {
      await this.cancelWithPin(calloutId);
      return;
    }
    if (!this.isTestCallout()) {
      this.askingToCancel = true;
      const confirmed = await confirmStep(this.deps.overlays, this.deps.console, CancelTexts)
        .finally(() => { this.askingToCancel = false; });
      if (!confirmed || this.destroyed || this.panicComponent.calloutId !== calloutId || !this.canCancel()) return;
    }
    if (await this.panicComponent.dismiss()) await this.sayCancelled();
  }

  /**
   * The PIN asked for in place of the question. Whatever PIN ends the callout, the screen says the
   * same and returns to idle: someone watching cannot tell the duress PIN from the cancel PIN.
   */
  private async cancelWithPin(calloutId: Id | undefined): Promise<void> {
    this.askingToCancel = true;
    let note = '';
    try {
      for (;;) {
        const pin = await this.askForPin(note);
        if (pin === undefined || this.destroyed || this.panicComponent.calloutId !== calloutId || !this.canCancel()) return;
        const outcome = await this.panicComponent.cancelWithPin(pin);
        if (!outcome || this.destroyed) return;
        if (outcome.kind === 'cancelled') {
          await this.sayCancelled();
          return;
        }
        if (outcome.kind === 'locked') {
          await presentAlert(this.deps.overlays, this.deps.console, dismissAlert('Callout not cancelled', outcome.text));
          return;
        }
        note = outcome.text;
      }
    } finally {
      this.askingToCancel = false;
    }
  }

  private async askForPin(note: string): Promise<string | undefined> {
    let closeWithScreen: Disposable | undefined;
    try {
      const modal = await this.deps.overlays.createModal<CancelPinModal, string>({
        create: (close) => new CancelPinModal(close, note),
        view: cancelPinView,
        label: CancelPinTexts.header,
      });
      closeWithScreen = this.register(toDisposable(() => { void modal.dismiss(); }));
      await modal.present();
      return (await modal.onDidDismiss()).data;
    } catch (failure) {
      this.deps.console.error('Unable to ask for the cancel PIN', failure);
      return undefined;
    } finally {
      if (closeWithScreen) this.release(closeWithScreen);
    }
  }

  private async sayCancelled(): Promise<void> {
    try {
      const toast = await this.deps.overlays.createToast({ message: CancelTexts.cancelled, duration: 4000, position: 'bottom' });
      await toast.present();
    } catch (failure) {
      this.deps.console.error('Unable to say that the callout was cancelled', failure);
    }
  }

  close(): void {
    this.panicComponent.complete();
  }

  /** The button the tracking panel shows: CLOSE once the responder is there or the call is over. */
  trackingButton(): 'CANCEL' | 'CLOSE' {
    switch (this.panicComponent.getCalloutStatus()) {
      case CalloutStatus.ResponderArrived:
      case CalloutStatus.ResponderCompleted:
      case CalloutStatus.Closed:
        return 'CLOSE';
      default:
        return 'CANCEL';
    }
  }

  get callout(): CalloutRecord | undefined {
    return this.panicComponent.callout;
  }

  /** The silent words the tracked callout takes; none for a rehearsal, an edition without them or a backend that lists none. */
  silentWords(): SilentWord[] {
    if (!additionsOf(this.deps.brand).silentWords || this.isTestCallout() || this.trackingButton() === 'CLOSE') return [];
    return silentWordsOf(this.callout);
  }

  wordState(word: SilentWord): 'idle' | 'sending' | 'sent' | 'failed' {
    return this.deps.silentWords.stateOf(this.panicComponent.calloutId, word);
  }

  sendWord(word: SilentWord): Promise<void> {
    return this.deps.silentWords.send(this.panicComponent.calloutId, word);
  }

  /** Whether the screen is dimmed: a callout followed after a silent raise. */
  dimmed(): boolean {
    return this.getState() === PanicState.ACTIVE && this.deps.panicSession.silentRaise && additionsOf(this.deps.brand).silentRaise;
  }

  /** The phone's position as a plus code beside its coordinates, for a customer to read out; none without one. */
  positionLine(): string | undefined {
    return additionsOf(this.deps.brand).plusCodes ? readablePosition(this.deps.positions.lastPosition) : undefined;
  }

  /**
   * Whether a person at the control room has the callout, when the backend says: "Received by the
   * control room (Thandi) at 10:42:07" in this phone's time, or that it waits for them. A backend
   * that says nothing of a control room gets no line, as before.
   */
  controlRoomLine(): string | undefined {
    const acknowledgement = acknowledgementOf(this.panicComponent.callout);
    switch (acknowledgement.kind) {
      case 'received':
        return `Received by the control room${acknowledgement.by ? ` (${acknowledgement.by})` : ''} at ${clockTime(acknowledgement.at)}`;
      case 'waiting':
        return 'Waiting for the control room to answer';
      case 'unknown':
        return undefined;
    }
  }

  private async start(): Promise<void> {
    const { deps } = this;
    // Up until the first check for an active callout has ended, or for the profile screen to take down.
    await deps.loadingService.show();
    if (this.destroyed) return;
    void deps.userService.fetchFromServer().then(
      (user) => {
        if (!user) return;
        this.userHasActiveSubscription = user.validSubscription === true;
        this.subscriptionKnown = true;
      },
      (failure: unknown) => deps.console.error('Unable to fetch the customer', failure),
    );
    let customer: User | null;
    try {
      customer = await deps.userService.get();
    } catch (failure) {
      deps.console.error('Unable to read the stored customer', failure);
      customer = null;
    }
    if (this.destroyed) return;
    if (!customer || !deps.userService.isValid(customer)) {
      // The profile screen takes the loading indicator down.
      await deps.navigation.navigate(routes.setuser(false)).catch((failure: unknown) => {
        deps.console.error('Unable to open the profile screen', failure);
      });
      return;
    }
    this.customer = customer;
    this.triggerComponent.panicTriggerParent = this;
    this.panicComponent.panicTriggerParent = this;
    this.mapWanted = true;
    this.handOverMap();
    // A screen the customer has already left (a navigation away came while it was starting) changes nothing.
    if (!this.left) {
      if (this.tested === 'true') deps.testCalloutService.setTested();
      else deps.testCalloutService.unsetTested();
    }
    void this.sendDeviceRegistrationId(customer, 'temp');
    this.register(deps.lifecycle.onResume(() => {
      this.panicComponent.resumed();
      void this.fetchActiveCalloutIfExists(customer);
    }));
    await this.fetchActiveCalloutIfExists(customer);
    this.firstCheckEnded();
  }

  /** The hold button can first be used: see `holdUsable`. */
  usable(): Promise<void> {
    this.usableOnce ??= this.holdUsable();
    return this.usableOnce;
  }

  private handOverMap(): void {
    if (!this.mapWanted || this.mapAttached || !this.mapElement || this.destroyed) return;
    this.mapAttached = true;
    // The map goes with the screen; its library waits until the button can be held.
    this.register(this.deps.mapService.attach(this.mapElement, this.usable()));
  }

  /**
   * Settles once the hold button can first be used (the first check has ended and a position is
   * known) and has been painted so, or once the first check has ended and no position came for a
   * while: the map library's code and drawing then do not hold up the button of a customer in
   * danger. Never settles for a screen that has gone.
   */
  private async holdUsable(): Promise<void> {
    await this.firstCheck;
    if (this.destroyed) return new Promise<void>(() => undefined);
    if (!this.deps.positions.lastPosition) {
      await new Promise<void>((due) => {
        const waiting = this.register(new DisposableStore());
        const end = () => { this.release(waiting); due(); };
        waiting.add(this.deps.positions.locationUpdate.subscribe(end));
        waiting.add(this.deps.clock.setTimeout(end, MAP_WAITS_FOR_POSITION_MS));
      });
    }
    const { ui } = this.deps;
    if (ui.afterNextPaint) await new Promise<void>((painted) => ui.afterNextPaint!(painted));
  }

  /**
   * The active state without a known callout shows a panel whose CANCEL cannot act; rather than leave
   * the customer there until the app comes back to the foreground, the check is repeated.
   */
  private retryCheckWhileUnknown(customer: User | null | undefined): void {
    if (this.destroyed || this.deps.panicSession.state !== PanicState.ACTIVE || this.panicComponent.calloutId !== undefined) return;
    this.checkRetry.value = this.deps.clock.setTimeout(() => {
      this.checkRetry.value = undefined;
      void this.fetchActiveCalloutIfExists(customer);
    }, CHECK_RETRY_MS);
  }

  /**
   * A screen opened in the active state shows the tracking panel before it holds a callout; when the
   * backend has nothing to resume, the screen goes back to idle so the trigger can be used.
   */
  private settleWithoutCallout(): void {
    if (this.deps.panicSession.state === PanicState.ACTIVE && this.panicComponent.calloutId === undefined) {
      this.unpanic();
    }
  }
}
