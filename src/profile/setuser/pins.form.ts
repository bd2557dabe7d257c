import type { DataService } from '../../api/data.service.ts';
import { PIN_PATTERN, readPins, type PinsSet } from '../../api/pins.ts';
import { failureText } from '../../api/refusals.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { AppConsole } from '../../platform/console.ts';
import { DisposableBase } from '../../platform/disposable.ts';
import type { UiThread } from '../../platform/ui.ts';

export const PinTexts = {
  saved: 'Your PINs are saved.',
  cleared: 'Your PINs are removed: cancelling asks for none.',
  saveFailed: 'Your PINs could not be saved. Please check your connection and try again.',
  malformed: 'A PIN is four to eight digits.',
  duressAlone: 'A duress PIN needs a cancel PIN beside it.',
  same: 'The duress PIN must differ from the cancel PIN.',
  currentMissing: 'Please give your current cancel PIN.',
} as const;

export interface PinsFormDeps {
  dataService: Pick<DataService, 'getPins' | 'savePins'>;
  ui: Pick<UiThread, 'markDirty'>;
  console: AppConsole;
}

/**
 * The profile's cancel PIN and duress PIN. The PINs are typed, sent once and forgotten: the screen
 * keeps only whether each is set, and no PIN reaches the console.
 */
export class PinsForm extends DisposableBase {
  /** Undefined until the backend answers; false where it offers no PINs, and the section stays away. */
  offered: boolean | undefined;
  set: PinsSet = { cancelPinSet: false, duressPinSet: false };
  cancelPin = '';
  duressPin = '';
  currentPin = '';
  message = '';
  saved = false;
  readonly saving: SubmitGuard;

  constructor(private readonly deps: PinsFormDeps) {
    super();
    this.saving = new SubmitGuard(() => deps.ui.markDirty());
  }

  async load(): Promise<void> {
    try {
      const set = readPins(await this.deps.dataService.getPins());
      if (this.isDisposed) return;
      this.offered = set !== undefined;
      if (set) this.set = set;
    } catch {
      this.offered = false;
      this.deps.console.log('PINs not offered or not loaded');
    } finally {
      this.deps.ui.markDirty();
    }
  }

  input(member: 'cancelPin' | 'duressPin' | 'currentPin', value: string): void {
    this[member] = value.replace(/\D/g, '').slice(0, 8);
    this.message = '';
    this.saved = false;
  }

  /** What is wrong with the PINs typed, before anything is sent. */
  private problem(): string | undefined {
    const typed = [this.cancelPin, this.duressPin, this.currentPin].filter((pin) => pin !== '');
    if (typed.some((pin) => !PIN_PATTERN.test(pin))) return PinTexts.malformed;
    if (this.duressPin !== '' && this.cancelPin === '') return PinTexts.duressAlone;
    if (this.duressPin !== '' && this.duressPin === this.cancelPin) return PinTexts.same;
    if (this.set.cancelPinSet && this.currentPin === '') return PinTexts.currentMissing;
    return undefined;
  }

  /** Saves the PINs as typed: an empty cancel PIN removes both. */
  save(): Promise<void> {
    return this.saving.run(async () => {
      const problem = this.problem();
      if (problem) {
        this.message = problem;
        this.saved = false;
        return;
      }
      const cancelPin = this.cancelPin === '' ? null : this.cancelPin;
      const duressPin = this.duressPin === '' ? null : this.duressPin;
      try {
        const set = readPins(await this.deps.dataService.savePins(cancelPin, duressPin, this.currentPin || undefined));
        if (this.isDisposed) return;
        if (set) this.set = set;
        this.cancelPin = '';
        this.duressPin = '';
        this.currentPin = '';
        this.saved = true;
        this.message = cancelPin === null ? PinTexts.cleared : PinTexts.saved;
      } catch (failure) {
        if (this.isDisposed) return;
        // The failure is the backend's refusal; the PINs went only into the request.
        this.deps.console.error('Unable to save the PINs', failure);
        this.saved = false;
        this.message = failureText(failure, PinTexts.saveFailed);
      }
    });
  }
}
