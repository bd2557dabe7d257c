/*
 * Draws the profile screen as lit templates from the state of a SetuserPage and keeps no form
 * values of its own. The personal and vehicle inputs come from two tables: each entry passes
 * through field, which adds the label, required mark and error, and then control, which picks the
 * element. What the customer enters goes back to the page, or to its care notes and PIN forms, and
 * the next paint reads it from there. The form appears once the page has a user, and its later
 * sections depend on what the page offers.
 */
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import type { UserFieldName } from '../../config/types.ts';
import { screenHeader } from '../../core/screen-header.view.ts';
import type { UserFormGroup } from '../../identity/user-form.ts';
import { FIELD_LENGTH_LIMITS } from './setuser.page.ts';
import type { ScrollableContent, SetuserPage } from './setuser.page.ts';
import { BLOOD_TYPES } from '../../api/care-notes.ts';
import type { CareNotesForm } from './care-notes.form.ts';
import type { PinsForm } from './pins.form.ts';
import { NOTE_MAX_LENGTH } from './care-notes.form.ts';
import '../profile.css';

type FieldEvent = Event & { target: HTMLInputElement | HTMLSelectElement };

/** The sample address of the e-mail error: a reserved name, so it is nobody's. */
export const SAMPLE_EMAIL = 'pelko@example.com';

/**
 * One row of the form. The input member picks the branch in control; an entry without an error
 * text can still be marked invalid, but then gets no message and no aria-describedby.
 */
interface ProfileField {
  field: UserFieldName;
  label: string;
  input: 'text' | 'email' | 'date' | 'gender';
  error?: string;
}

/**
 * Shown from top to bottom in this order. The labels end in a space so that the required star
 * stands apart, as in "Name *".
 */
const PERSONAL: ProfileField[] = [
  { field: 'name', label: 'Name ', input: 'text', error: 'Enter a valid first name e.g. Pelko' },
  { field: 'surname', label: 'Surname ', input: 'text', error: 'Enter a valid surname e.g. Dunstrom' },
  { field: 'email', label: 'Email ', input: 'email', error: `Enter a valid email e.g. ${SAMPLE_EMAIL}` },
  { field: 'mobile', label: 'Mobile ', input: 'text', error: 'Enter a valid number e.g. 0712345678' },
  { field: 'dateOfBirth', label: 'Date of Birth ', input: 'date', error: 'Enter your date of birth e.g. 1990-01-31' },
  { field: 'gender', label: 'Gender ', input: 'gender', error: 'Please select a gender' },
];

const VEHICLE: ProfileField[] = [
  { field: 'vehicleMake', label: 'Make ', input: 'text', error: 'Enter a valid make e.g. Toyota' },
  { field: 'vehicleModel', label: 'Model ', input: 'text', error: 'Enter a valid model e.g. Corolla' },
  { field: 'vehicleColour', label: 'Colour ', input: 'text', error: 'Enter a valid colour e.g. White' },
  { field: 'vehicleLicensePlate', label: 'Reg. No.', input: 'text', error: 'Enter a valid licence plate e.g. AB12CDGP' },
];

/**
 * Each word is both the option's text and the value handed to the page. The match with a stored
 * value is exact: "male" would select none of them.
 */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/**
 * The callback refers to its page, yet a WeakMap entry does not keep its key alive, so both can go
 * once the screen is dropped.
 */
const contentRefs = new WeakMap<SetuserPage, (element: Element | undefined) => void>();

/** One callback per screen, so a repaint does not hand the content over again. */
function contentRef(page: SetuserPage): (element: Element | undefined) => void {
  let callback = contentRefs.get(page);
  if (!callback) {
    // Lit calls this with the element when it is attached and with undefined when it is removed,
    // so attachContent receives both. A new arrow on each paint would count as another ref and
    // trigger that pair of calls every time.
    callback = (element) => page.attachContent(element as unknown as ScrollableContent | undefined);
    contentRefs.set(page, callback);
  }
  return callback;
}

/**
 * String alone would put the words "null" or "undefined" into a field; 0 and false still come out
 * as text.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The date picker shows a stored "YYYY-MM-DD…" value; any other text shows as no date. */
const dateInputValue = (value: unknown): string => /^\d{4}-\d{2}-\d{2}/.exec(text(value))?.[0] ?? '';

/**
 * Opens the picker on a click anywhere in the date input, where some browsers react only to the
 * small icon. A read-only date is left alone, as no choice could be kept.
 */
function openPicker(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  if (input.readOnly) return;
  try {
    input.showPicker();
  } catch {
    // A browser without the method, or one that refuses it here, still opens its picker by itself.
  }
}

/**
 * Every option states whether it is chosen, the empty one too: options that arrive after the value
 * was set would otherwise leave the list showing its first choice ("Male") over an empty value.
 */
function genderOptions(value: string): TemplateResult {
  return html`
    <option value="" disabled ?selected=${value === ''}>Select</option>
    ${GENDERS.map((gender) => html`<option value=${gender} ?selected=${value === gender}>${gender}</option>`)}`;
}

/**
 * Gender and date return early, which leaves only "text" and "email", so the entry's input can
 * serve directly as the type attribute below. The live directive compares with what the element
 * holds now, not with the last painted value; without it, typed text could stay on screen after
 * the page had settled on another value.
 */
function control(page: SetuserPage, form: UserFormGroup, entry: ProfileField, id: string, invalid: boolean): TemplateResult {
  const value = form.get(entry.field).value;
  const readonly = page.staticField(entry.field);
  const onInput = (event: FieldEvent) => page.onInput(entry.field, event.target.value);
  const onBlur = () => page.onBlur(entry.field);
  // The id and the condition have to match the error paragraph drawn by field, or the attribute
  // would point at an element that is not there. With nothing, lit leaves the attribute out.
  const describedBy = invalid && entry.error ? `${id}-error` : nothing;
  if (entry.input === 'gender') {
    return html`
      <select id=${id} class="app-field" aria-invalid=${invalid} aria-describedby=${describedBy}
        .value=${live(text(value))} @change=${onInput} @blur=${onBlur}>
        ${genderOptions(text(value))}
      </select>`;
  }
  // A stored "1990-01-31T00:00:00Z" is cut to "1990-01-31" for both the text and the input, while
  // "31/01/1990" gives an empty string and the text falls back to "YYYY-MM-DD".
  if (entry.input === 'date') {
    // The phone's own picker, over a text that shows the date as "YYYY-MM-DD" whatever the phone's language.
    const shown = dateInputValue(value);
    // The text is hidden from screen readers, which get the real input instead. Input and change
    // share one handler, so the page may be told the same date twice for one choice.
    return html`
      <div class="date-field">
        <span class="app-field date-text ${shown ? '' : 'date-placeholder'} ${readonly ? 'date-readonly' : ''}" aria-hidden="true">${shown || 'YYYY-MM-DD'}</span>
        <input id=${id} class="date-input" type="date" ?readonly=${readonly} aria-invalid=${invalid} aria-describedby=${describedBy}
          .value=${live(shown)} @input=${onInput} @change=${onInput} @blur=${onBlur} @click=${openPicker}>
      </div>`;
  }
  // A field without a limit gets no maxlength at all. The attribute restrains typing only; a
  // longer value that comes from the page stays whole.
  const limit = FIELD_LENGTH_LIMITS[entry.field];
  return html`
    <input id=${id} class="app-field" type=${entry.input} inputmode=${entry.field === 'mobile' ? 'tel' : nothing}
      maxlength=${limit ?? nothing} ?readonly=${readonly} aria-invalid=${invalid} aria-describedby=${describedBy}
      autocomplete=${entry.input === 'email' ? 'email' : 'off'}
      .value=${live(text(value))} @input=${onInput} @blur=${onBlur}>`;
}

/**
 * For the email entry the id is "profile-email" and its error is "profile-email-error". The
 * invalid state is asked for once and passed on, so frame, aria state and message agree within a
 * paint.
 */
function field(page: SetuserPage, form: UserFormGroup, entry: ProfileField): TemplateResult {
  const id = `profile-${entry.field}`;
  const invalid = page.showError(entry.field);
  return html`
    <div class="form-field ${invalid ? 'invalid' : ''}">
      <label for=${id}>${entry.label}${page.isRequired(entry.field) ? html`<span class="required">*</span>` : nothing}</label>
      ${control(page, form, entry, id, invalid)}
      ${invalid && entry.error ? html`<p class="field-error" id=${`${id}-error`}>${entry.error}</p>` : nothing}
    </div>`;
}

type NoteEvent = Event & { target: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement };

/** The care notes: what the control room and the crew see with a callout, and nobody else. */
function careNotesSection(notes: CareNotesForm): TemplateResult {
  // The member name serves as element id, as key for the value and as the name given to edit, so
  // the text notes stay apart. A null note shows as an empty box.
  const note = (member: 'conditions' | 'allergies' | 'medication', label: string) => html`
    <div class="form-field">
      <label for=${`care-${member}`}>${label}</label>
      <textarea id=${`care-${member}`} class="app-field" rows="2" maxlength=${NOTE_MAX_LENGTH}
        .value=${live(notes.notes[member] ?? '')} @input=${(event: NoteEvent) => notes.edit(member, event.target.value)}></textarea>
    </div>`;
  // A blood type of null selects "Not given", whose own value is an empty string, and that string
  // is what edit receives when it is chosen. The save button has type button because this section
  // lies inside the profile form and must not submit it.
  return html`
    <section id="care-notes" aria-labelledby="care-notes-heading">
      <h2 class="section-heading" id="care-notes-heading">${' MEDICAL NOTES '}</h2>
      <p class="field-label">Optional. Shown to the control room and the crew with your callout, to nobody else.</p>
      <div class="form-field">
        <label for="care-bloodType">Blood type</label>
        <select id="care-bloodType" class="app-field" @change=${(event: NoteEvent) => notes.edit('bloodType', event.target.value)}>
          <option value="" ?selected=${notes.notes.bloodType === null}>Not given</option>
          ${BLOOD_TYPES.map((type) => html`<option value=${type} ?selected=${notes.notes.bloodType === type}>${type}</option>`)}
        </select>
      </div>
      ${note('conditions', 'Conditions')}
      ${note('allergies', 'Allergies')}
      ${note('medication', 'Medication')}
      <label class="care-cannot-speak"><input id="care-cannotSpeak" type="checkbox" .checked=${live(notes.notes.cannotSpeak)}
        @change=${(event: NoteEvent) => notes.setCannotSpeak((event.target as HTMLInputElement).checked)}> I cannot speak on the phone</label>
      <ion-button id="save-care-notes" type="button" expand="block" fill="outline" ?disabled=${notes.saving.busy} @click=${() => notes.save()}>
        ${notes.saving.busy ? 'Saving...' : 'Save notes'}
      </ion-button>
      ${notes.message ? html`<p id="care-notes-message" class=${notes.saved ? 'field-label' : 'field-error'} role="status">${notes.message}</p>` : nothing}
    </section>`;
}

/** The cancel PIN and the duress PIN: typed, sent once, never shown again. */
function pinsSection(pins: PinsForm): TemplateResult {
  // The numeric inputmode only picks the phone's keypad, and maxlength holds only the upper end of
  // the 4 to 8 digits. The value travels as a string, so leading zeros survive.
  const pin = (member: 'cancelPin' | 'duressPin' | 'currentPin', label: string) => html`
    <div class="form-field">
      <label for=${`pin-${member}`}>${label}</label>
      <input id=${`pin-${member}`} class="app-field" type="password" inputmode="numeric" autocomplete="off" maxlength="8"
        .value=${live(pins[member])} @input=${(event: NoteEvent) => pins.input(member, event.target.value)}>
    </div>`;
  // Whether a cancel PIN is set decides the state line, the box for the current PIN and the label
  // of the new one. A duress PIN is mentioned only along with a cancel PIN.
  return html`
    <section id="pins" aria-labelledby="pins-heading">
      <h2 class="section-heading" id="pins-heading">${' CANCEL PIN '}</h2>
      <p class="field-label">With a cancel PIN, cancelling a real callout asks for it. A duress PIN, given instead, looks
        to anyone watching like a cancel, while help keeps coming and the control room knows you are under threat.</p>
      <p class="field-label" id="pins-state">${pins.set.cancelPinSet ? `A cancel PIN is set${pins.set.duressPinSet ? ', and a duress PIN' : ''}.` : 'No PIN is set.'}</p>
      ${pins.set.cancelPinSet ? pin('currentPin', 'Current cancel PIN') : nothing}
      ${pin('cancelPin', pins.set.cancelPinSet ? 'New cancel PIN (empty: none)' : 'Cancel PIN (4 to 8 digits)')}
      ${pin('duressPin', 'Duress PIN (optional, differs from the cancel PIN)')}
      <ion-button id="save-pins" type="button" expand="block" fill="outline" ?disabled=${pins.saving.busy} @click=${() => pins.save()}>
        ${pins.saving.busy ? 'Saving...' : 'Save PINs'}
      </ion-button>
      ${pins.message ? html`<p id="pins-message" class=${pins.saved ? 'field-label' : 'field-error'} role="status">${pins.message}</p>` : nothing}
    </section>`;
}

/**
 * The browser's own checks are off through novalidate, so the messages come from the page's
 * showError and the tables above. The submit event is handed on to createUser because nothing in
 * this view stops the browser's own submit.
 */
function profileForm(page: SetuserPage, form: UserFormGroup): TemplateResult {
  return html`
    <form class="form-screen" novalidate @submit=${(event: Event) => page.createUser(event)}>
      ${page.showIncompleteCard() ? html`
        <section class="app-card incomplete-card" role="alert">
          <div class="app-card-content">Please capture all of the required fields below</div>
        </section>` : nothing}
      <h2 class="section-heading">${' PERSONAL DETAILS '}</h2>
      <div class="profile-avatar-block">
        <img class="profile-avatar" src=${page.image} alt="Profile photo" width="100" height="100">
        <ion-button id="photo-button" size="small" fill="clear" @click=${() => page.setProfilePicture()}>${page.status}</ion-button>
      </div>
      ${PERSONAL.map((entry) => field(page, form, entry))}
      <h2 class="section-heading">${page.vehicleHeading()}</h2>
      ${VEHICLE.map((entry) => field(page, form, entry))}
      <ion-button id="save-profile" type="submit" expand="block" size="large">Save Profile</ion-button>
      ${page.careNotes.offered ? careNotesSection(page.careNotes) : nothing}
      ${page.pins.offered ? pinsSection(page.pins) : nothing}
      ${page.offersSilentRaise() ? html`
        <section id="silent-raise" aria-labelledby="silent-raise-heading">
          <h2 class="section-heading" id="silent-raise-heading">${' SILENT RAISE '}</h2>
          <label class="care-cannot-speak"><input id="silent-raise-toggle" type="checkbox" .checked=${live(page.silentRaise)}
            @change=${(event: NoteEvent) => page.setSilentRaise((event.target as HTMLInputElement).checked)}>
            Raise silently: no vibration, and the screen dimmed while help comes</label>
        </section>` : nothing}
      ${page.offersTrustedContacts() ? html`
        <h2 class="section-heading">${' TRUSTED CONTACTS '}</h2>
        <p class="field-label">Up to five people who get a text with a live link when you raise a real alarm.</p>
        <ion-button id="open-trusted-contacts" expand="block" fill="outline" @click=${() => page.openTrustedContacts()}>Trusted contacts</ion-button>` : nothing}
      <div class="form-bottom-space"></div>
    </form>`;
}

/**
 * The content element is drawn even while there is no user, so its ref is attached before the form
 * first appears. During the initial navigation the header has no menu button.
 */
export function setuserView(page: SetuserPage) {
  return html`
    ${screenHeader('PROFILE', () => page.toggleMenu(), { menuButton: !page.initialNavigation })}
    <ion-content ${ref(contentRef(page))}>
      ${page.user ? profileForm(page, page.user) : nothing}
    </ion-content>`;
}
