/*
 * Runs the screen on which a customer links, lists and unlinks panic devices. A serial reaches the
 * form either typed, through onChange and the mask, or scanned, through scanQRCode. linkDevice
 * then passes serial and name to sendLink, which posts them and hands the answer to linked, or on
 * failure shows a message or a toast that offers a retry. isLinking lets one link request run at a
 * time, and listRequest marks the newest list request. After each awaited backend or scan answer
 * isDisposed is checked before the list or the form changes, since the screen may be gone by then.
 */
import type { LinkedDevice } from '../../api/devices.ts';
import { isUnlinkConfirmed, readLinkedDevice, readLinkedDevices } from '../../api/devices.ts';
import { isUniqueConstraintRefusal } from '../../api/refusals.ts';
import type { DataService } from '../../api/data.service.ts';
import type { BrandProfile, DeviceParameters } from '../../config/types.ts';
import { failureMessage, presentAlert, systemAlert } from '../../core/alerts.ts';
import { FormControl, Validators } from '../../identity/user-form.ts';
import type { AppConsole } from '../../platform/console.ts';
import { toDisposable } from '../../platform/disposable.ts';
import type { HttpAnswer } from '../../platform/http.ts';
import { isHttpFailure } from '../../platform/http.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { QrScan, QrScanner } from '../../platform/qr-scanner.ts';
import type { UiThread } from '../../platform/ui.ts';
import { deviceParametersOf, serialFromQrText } from './device-serial.ts';
import { maskSerial } from './serial-mask.ts';
import { ScreenController } from '../../core/screen-controller.ts';

/**
 * Shared by the form's validator, the cut in onAliasInput and the view's maxlength, so the three
 * limits stay equal.
 */
export const ALIAS_MAX_LENGTH = 20;
export const TOAST_DURATION_MS = 3000;
const RETRY = 'Retry';

export const DeviceTexts = {
  linked: 'Device linked successfully',
  linkFailed: 'Linking failed. Try again',
  unlinked: 'Successfully unlinked device',
  alreadyLinkedHeader: 'Device already linked',
  alreadyLinkedHere: 'This device is already linked to your account.',
  alreadyLinkedElsewhere: 'The device you are trying to link has already been linked by another user.',
  scanFailed: 'Scanning failed: ',
} as const;

export interface DevicesPageDeps {
  dataService: Pick<DataService, 'getLinkedDevices' | 'postPanicDeviceId' | 'unlinkDevice'>;
  overlays: Overlays;
  qrScanner: QrScanner;
  menu: Pick<SideMenu, 'toggle'>;
  ui: UiThread;
  console: AppConsole;
  brand: Pick<BrandProfile, 'deviceParameters'>;
}

/** The link form: the serial (`deviceId`) and the customer's name for the device (`alias`). */
export class LinkDeviceForm {
  readonly deviceId: FormControl;
  readonly alias = new FormControl('', [Validators.maxLength(ALIAS_MAX_LENGTH)]);

  constructor(parameters: DeviceParameters, maskLength: number) {
    // The pattern comes from the brand's parameters, so the accepted serials change with the brand
    // and not here. An empty serial is invalid, which keeps the Link button hidden on a fresh
    // form.
    this.deviceId = new FormControl('', [Validators.required, Validators.pattern(parameters.regex), Validators.maxLength(maskLength)]);
  }

  get valid(): boolean {
    return this.deviceId.valid && this.alias.valid;
  }

  reset(): void {
    // The flags are cleared along with the values: an emptied serial is invalid, and if it stayed
    // dirty serialMarkedInvalid would show the red border straight after a successful link.
    for (const control of [this.deviceId, this.alias]) {
      control.setValue('');
      control.dirty = false;
      control.touched = false;
    }
  }
}

/**
 * Links panic devices to the account, by a name and a serial scanned from the device's QR code or
 * typed into the masked field, and lists and unlinks the linked ones.
 */
export class DevicesPage extends ScreenController {
  isLinking = false;
  linkedDevices: LinkedDevice[] = [];
  readonly deviceParameters: DeviceParameters;
  readonly maskLength: number;
  readonly linkDeviceForm: LinkDeviceForm;

  /**
   * Set while a scan is running, so that a second tap on Scan does not start another.
   */
  private scan: QrScan | undefined;
  /** Only the latest list request fills the list, so overlapping reloads cannot list a device twice. */
  private listRequest = 0;

  constructor(private readonly deps: DevicesPageDeps) {
    super(deps);
    this.deviceParameters = deviceParametersOf(deps.brand);
    // The placeholder's length is taken as the length of a complete serial. It limits the masked
    // text, the validator and the view's input alike, so placeholder and mask must be changed
    // together.
    this.maskLength = this.deviceParameters.placeHolder.length;
    this.linkDeviceForm = new LinkDeviceForm(this.deviceParameters, this.maskLength);
  }

  enter(): void {
    void this.getDevices();
  }

  getButtonText(): string {
    return this.isLinking ? 'Linking...' : 'Link';
  }

  canTriggerLink(): boolean {
    return !this.isLinking;
  }

  /** The Link button shows only for a serial of the edition's format. */
  serialIsValid(): boolean {
    return this.linkDeviceForm.deviceId.valid;
  }

  /** A red border once the customer has changed an invalid serial. */
  serialMarkedInvalid(): boolean {
    const control = this.linkDeviceForm.deviceId;
    return control.invalid && control.dirty;
  }

  /** The serial field's text, masked and in capitals; yields what the field shows. */
  onChange(text: string): string {
    // With the mask 00-00, typing "12a" gives "12-A", while "12" stays "12" because the dash waits
    // for a further character.
    const value = maskSerial(text.toUpperCase(), this.deviceParameters.mask, this.maskLength);
    this.linkDeviceForm.deviceId.input(value);
    return value;
  }

  onAliasInput(text: string): void {
    // Text of 25 characters keeps its first 20, so input through here does not run into the alias
    // length validator.
    this.linkDeviceForm.alias.input(text.slice(0, ALIAS_MAX_LENGTH));
  }

  async getDevices(): Promise<void> {
    const request = ++this.listRequest;
    try {
      const answer = await this.deps.dataService.getLinkedDevices();
      // If request 2 starts while request 1 is still waiting, listRequest is 2 when answer 1
      // arrives, and that answer is dropped.
      if (this.isDisposed || request !== this.listRequest) return;
      const list = readLinkedDevices(answer);
      // An answer that cannot be read as a list leaves the devices already shown in place.
      if (!list) return;
      if (list.leftOut > 0) this.deps.console.error('Linked devices without a serial or id were left out', answer.body);
      this.linkedDevices = [...this.linkedDevices, ...list.devices];
    } catch (failure) {
      this.deps.console.error('Unable to load the linked devices', failure);
    } finally {
      this.deps.ui.markDirty();
    }
  }

  async scanQRCode(): Promise<void> {
    if (this.scan) return;
    // Registered with the screen so that a scan still open is ended when the screen goes; the
    // finally block releases it once it has settled.
    const scan = this.register(this.deps.qrScanner.scan());
    this.scan = scan;
    try {
      const result = await scan.result;
      if (this.isDisposed || result.cancelled) return;
      const serial = serialFromQrText(result.text);
      // The code holds the serial already laid out: it goes in as it is, not through the mask.
      this.linkDeviceForm.deviceId.setValue(serial);
      // serialMarkedInvalid needs a dirty control, so without this a QR code with a serial of the
      // wrong format would fill the field and show no red border.
      this.linkDeviceForm.deviceId.markAsDirty();
    } catch (failure) {
      if (!this.isDisposed) void presentAlert(this.deps.overlays, this.deps.console, systemAlert(`${DeviceTexts.scanFailed}${failureMessage(failure)}`));
    } finally {
      this.scan = undefined;
      this.release(scan);
      this.deps.ui.markDirty();
    }
  }

  async linkDevice(submitEvent?: { preventDefault(): void }): Promise<void> {
    submitEvent?.preventDefault();
    // The view disables its button on the same conditions, but the check is repeated here so that
    // a submit arriving by another way sends nothing.
    if (!this.canTriggerLink() || !this.linkDeviceForm.valid) return;
    await this.sendLink(String(this.linkDeviceForm.deviceId.value), String(this.linkDeviceForm.alias.value ?? ''));
  }

  async unlinkDevice(device: LinkedDevice): Promise<void> {
    try {
      // This deviceId is the id of the link, not the serial. The form's control of the same name
      // holds the serial, so the two must not be swapped.
      const answer = await this.deps.dataService.unlinkDevice(device.deviceId);
      if (this.isDisposed || !isUnlinkConfirmed(answer)) return;
      // getDevices appends to the list, so it has to be emptied first or the remaining devices
      // would appear twice.
      this.linkedDevices = [];
      void this.getDevices();
      void this.showToast(DeviceTexts.unlinked, true);
    } catch (failure) {
      this.deps.console.error('Unable to unlink the device', failure);
    } finally {
      this.deps.ui.markDirty();
    }
  }

  /** Resolves with the toast's dismissal role; a toast still open when the screen goes is closed with it. */
  async showToast(message: string, showCloseButton: boolean): Promise<string | undefined> {
    try {
      const toast = await this.deps.overlays.createToast({
        message,
        duration: TOAST_DURATION_MS,
        position: 'bottom',
        closeButtonText: showCloseButton ? RETRY : undefined,
      });
      const closeWithScreen = this.register(toDisposable(() => { void toast.dismiss(); }));
      await toast.present();
      const { role } = await toast.onDidDismiss();
      // The toast has closed by now, so the screen no longer needs to hold a way to dismiss it.
      this.release(closeWithScreen);
      return role;
    } catch (failure) {
      this.deps.console.error('Unable to show a toast', message, failure);
      return undefined;
    }
  }

  private async sendLink(serial: string, alias: string): Promise<void> {
    // Set before the first await, so canTriggerLink already refuses a second submit while this
    // request is on its way.
    this.isLinking = true;
    this.deps.ui.markDirty();
    try {
      const answer = await this.deps.dataService.postPanicDeviceId(serial, alias);
      if (this.isDisposed) return;
      this.linked(answer, serial, alias);
    } catch (failure) {
      if (this.isDisposed) return;
      // A refusal for a serial that is already taken would be refused again, so it gets an alert
      // and no retry.
      if (isUniqueConstraintRefusal(failure)) {
        void this.alreadyLinked(DeviceTexts.alreadyLinkedElsewhere);
      } else {
        this.deps.console.error('Linking the device failed', isHttpFailure(failure) ? failure.body : failure);
        // Must not be awaited: isLinking is cleared in the finally block below, and offerRetry
        // would otherwise still find it true when Retry is pressed and send nothing.
        void this.offerRetry(serial, alias);
      }
    } finally {
      this.isLinking = false;
      this.deps.ui.markDirty();
    }
  }

  private linked(answer: HttpAnswer, serial: string, alias: string): void {
    const device = readLinkedDevice(answer);
    if (!device) {
      this.deps.console.error('The link answer holds no linked device', answer.body);
      void this.offerRetry(serial, alias);
      return;
    }
    // The backend can accept a serial that is already in the list, so the comparison is by serial;
    // a match shows the alert and adds no second row.
    if (this.linkedDevices.some((known) => known.deviceSerial === device.deviceSerial)) {
      void this.alreadyLinked(DeviceTexts.alreadyLinkedHere);
    } else {
      void this.showToast(DeviceTexts.linked, false);
      this.linkedDevices = [...this.linkedDevices, device];
    }
    // Both outcomes above end with an empty form. After an unreadable answer the early return
    // keeps what was typed.
    this.linkDeviceForm.reset();
  }

  /** "Retry" on the failure toast sends the same link again; a toast that times out does nothing. */
  private async offerRetry(serial: string, alias: string): Promise<void> {
    const role = await this.showToast(DeviceTexts.linkFailed, true);
    // Another link may have been started while the toast was open, hence the second check of
    // canTriggerLink. The retry uses the serial and alias of the failed attempt, whatever the form
    // holds by now.
    if (role === 'cancel' && !this.isDisposed && this.canTriggerLink()) await this.sendLink(serial, alias);
  }

  private alreadyLinked(subHeader: string): Promise<void> {
    return presentAlert(this.deps.overlays, this.deps.console, { header: DeviceTexts.alreadyLinkedHeader, subHeader, buttons: [{ text: 'OK' }] });
  }
}
