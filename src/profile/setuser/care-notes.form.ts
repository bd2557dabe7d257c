import type { DataService } from '../../api/data.service.ts';
import { readCareNotes, type CareNotes } from '../../api/care-notes.ts';
import { failureText } from '../../api/refusals.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { AppConsole } from '../../platform/console.ts';
import { DisposableBase } from '../../platform/disposable.ts';
import type { UiThread } from '../../platform/ui.ts';

export const NOTE_MAX_LENGTH = 500;

export const CareNotesTexts = {
  saved: 'Saved. The control room will see these notes with your next callout.',
  saveFailed: 'Your notes could not be saved. Please check your connection and try again.',
} as const;

export interface CareNotesFormDeps {
  dataService: Pick<DataService, 'getCareNotes' | 'saveCareNotes'>;
  ui: Pick<UiThread, 'markDirty'>;
  console: AppConsole;
}

/**
 * The profile's care notes: blood type, conditions, allergies, medication, and "I cannot speak on
 * the phone". Shown only once the backend has answered them, saved on their own.
 */
export class CareNotesForm extends DisposableBase {
  /** Undefined until the backend answers; false where it keeps no notes, and the section stays away. */
  offered: boolean | undefined;
  notes: CareNotes = { bloodType: null, conditions: null, allergies: null, medication: null, cannotSpeak: false };
  /** The line under the button: saved, or what went wrong. */
  message = '';
  saved = false;
  readonly saving: SubmitGuard;

  constructor(private readonly deps: CareNotesFormDeps) {
    super();
    this.saving = new SubmitGuard(() => deps.ui.markDirty());
  }

  async load(): Promise<void> {
    try {
      const notes = readCareNotes(await this.deps.dataService.getCareNotes());
      if (this.isDisposed) return;
      this.offered = notes !== undefined;
      if (notes) this.notes = notes;
    } catch (failure) {
      // A backend without the notes answers 404; any failure leaves the section away rather than empty.
      this.offered = false;
      this.deps.console.log('Care notes not offered or not loaded', failure);
    } finally {
      this.deps.ui.markDirty();
    }
  }

  edit(member: 'bloodType' | 'conditions' | 'allergies' | 'medication', value: string): void {
    this.notes = { ...this.notes, [member]: value === '' ? null : value.slice(0, NOTE_MAX_LENGTH) };
    this.message = '';
    this.saved = false;
  }

  setCannotSpeak(value: boolean): void {
    this.notes = { ...this.notes, cannotSpeak: value };
    this.message = '';
    this.saved = false;
  }

  save(): Promise<void> {
    return this.saving.run(async () => {
      try {
        const kept = readCareNotes(await this.deps.dataService.saveCareNotes(this.notes));
        if (this.isDisposed) return;
        if (kept) this.notes = kept;
        this.saved = true;
        this.message = CareNotesTexts.saved;
      } catch (failure) {
        if (this.isDisposed) return;
        this.deps.console.error('Unable to save the care notes', failure);
        this.saved = false;
        this.message = failureText(failure, CareNotesTexts.saveFailed);
      }
    });
  }
}
