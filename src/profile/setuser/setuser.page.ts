import { readOffers, type CustomerOffer } from '../../api/offers.ts';
import type { PanicSession } from '../../panic/panic-session.ts';
import { loadSilentRaise, setSilentRaise } from '../../panic/silent-raise.ts';
import { CareNotesForm } from './care-notes.form.ts';
import { PinsForm } from './pins.form.ts';
import { additionsOf } from '../../config/additions.ts';
import type { DataService } from '../../api/data.service.ts';
import type { ProfilePictureRecord } from '../../api/records.ts';
import { readProfilePicture } from '../../api/records.ts';
import type { TextValue } from '../../api/records.ts';
import { User } from '../../api/user.ts';
import type { AppConfig, UserFieldName } from '../../config/types.ts';
import { failureMessage, presentAlert, systemAlert } from '../../core/alerts.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { StorageService } from '../../core/storage.service.ts';
import { StorageKeys } from '../../core/storage.service.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { TestCalloutService } from '../../core/test-callout.service.ts';
import { Validators } from '../../identity/user-form.ts';
import type { UserFormGroup } from '../../identity/user-form.ts';
import type { UserService } from '../../identity/user.service.ts';
import type { Camera, LocalFiles, PictureOptions, PictureRequest } from '../../platform/camera.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';
import { routes } from '../../core/routes.ts';
import { ScreenController } from '../../core/screen-controller.ts';

/** Typing stops at these lengths, and a longer value (one loaded from the backend) is invalid here. */
export const FIELD_LENGTH_LIMITS: Partial<Record<UserFieldName, number>> = {
  name: 30, surname: 30, email: 50, vehicleMake: 30, vehicleModel: 30, vehicleColour: 30, vehicleLicensePlate: 30,
};

/** Only these fields can be made read-only by an edition. */
const STATIC_CAPABLE: readonly UserFieldName[] = ['mobile', 'dateOfBirth'];

export const PROFILE_PICTURE_OPTIONS: PictureOptions = {
  quality: 100, allowEdit: true, direction: 'front', correctOrientation: true, targetWidth: 300, targetHeight: 300,
};

export const ProfileTexts = {
  addPhoto: 'click to add photo',
  editPhoto: 'click to edit photo',
  editStoredPhoto: 'Click to edit photo',
  cameraFailed: 'Could not get image please try again',
  pictureNotStored: 'Something went wrong adding your profile picture please try again',
  saveFailedHeader: 'Profile not saved',
  saveFailedSubHeader: 'Your profile could not be sent. Please check your connection and try again.',
} as const;

export interface SetuserPageDeps {
  userService: Pick<UserService, 'get' | 'update' | 'createUserObjectFromResponse' | 'responseCustomerIsValid' | 'buildFormGroupForUser' | 'isRequired'>;
  dataService: Pick<DataService, 'getCustomer' | 'getProfilePicture' | 'postProfilePicture' | 'getCareNotes' | 'saveCareNotes' | 'getPins' | 'savePins'>;
  storageService: Pick<StorageService, 'get' | 'set'>;
  /** Holds the silent raise chosen here for the panic screens. */
  panicSession?: PanicSession;
  testCalloutService: Pick<TestCalloutService, 'isTested'>;
  loadingService: Pick<LoadingService, 'hide'>;
  navigation: Pick<Navigation, 'navigateForward' | 'navigateRoot'>;
  camera: Camera;
  files: LocalFiles;
  overlays: Overlays;
  menu: Pick<SideMenu, 'toggle'>;
  ui: UiThread;
  console: AppConsole;
  config: Pick<AppConfig, 'env' | 'user'>;
  /** The route's parameter: "true" when the post-login routing sent the customer (no menu button). */
  initialNavigation: string | undefined;
}

/** The view's scrolling content, handed over once it exists. */
export interface ScrollableContent {
  scrollToTop(duration?: number): unknown;
}

interface DateParts {
  year: unknown;
  month: unknown;
  day: unknown;
}

function isDateParts(value: unknown): value is DateParts {
  return typeof value === 'object' && value !== null && 'year' in value && 'month' in value && 'day' in value;
}

/** A picker part may come as a value or as `{ text }`. */
function partText(part: unknown): string {
  if (typeof part === 'object' && part !== null && 'text' in part) return String((part as { text: unknown }).text);
  return String(part);
}

/** The date of birth as the record holds it: "year-month-day", the text as it is, or null when empty. */
export function dateOfBirthText(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (isDateParts(value)) return `${partText(value.year)}-${partText(value.month)}-${partText(value.day)}`;
  return String(value);
}

function textOf(value: unknown): TextValue {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * The customer completes and edits the profile and sets a photo. Opened by the post-login routing as
 * "/setuser/true" (no way out through the menu) or by the panic screen as "/setuser/false".
 */
export class SetuserPage extends ScreenController {
  user: UserFormGroup | undefined;
  readonly initialNavigation: boolean;
  submitTouched = false;
  image: string;
  status: string = ProfileTexts.addPhoto;
  hasPicture = false;
  imgFile: Blob | null = null;
  /** Settles once the form has been built; never rejects. */
  loaded: Promise<void> = Promise.resolve();
  /** The care notes beside the profile, where the edition and the backend offer them. */
  readonly careNotes: CareNotesForm;
  /** The cancel PIN and the duress PIN, where the edition and the backend offer them. */
  readonly pins: PinsForm;

  private readonly submit: SubmitGuard;
  private readonly photo: SubmitGuard;
  private shownPhoto: PictureRequest | undefined;
  private fileBlob: Promise<{ name: string; blob: Blob }> | undefined;
  private content: ScrollableContent | undefined;
  /** The edition's static fields that came with a value: only those are read-only. */
  private readonly lockedFields = new Set<UserFieldName>();

  constructor(private readonly deps: SetuserPageDeps) {
    super(deps);
    this.initialNavigation = deps.initialNavigation === 'true';
    this.image = deps.config.env.defaultAvatarUrl;
    this.submit = new SubmitGuard(() => deps.ui.markDirty());
    this.photo = new SubmitGuard(() => deps.ui.markDirty());
    this.careNotes = this.register(new CareNotesForm({ dataService: deps.dataService, ui: deps.ui, console: deps.console }));
    this.pins = this.register(new PinsForm({ dataService: deps.dataService, ui: deps.ui, console: deps.console }));
  }

  /** Whether the profile offers the silent raise: a phone's own setting, where the edition keeps it. */
  offersSilentRaise(): boolean {
    return !this.initialNavigation && this.deps.panicSession !== undefined && additionsOf(this.deps.config.user).silentRaise;
  }

  get silentRaise(): boolean {
    return this.deps.panicSession?.silentRaise === true;
  }

  async setSilentRaise(on: boolean): Promise<void> {
    const session = this.deps.panicSession;
    if (!session) return;
    try {
      await setSilentRaise(this.deps.storageService, session, on);
    } catch (failure) {
      this.deps.console.error('Unable to keep the silent raise setting', failure);
    } finally {
      this.deps.ui.markDirty();
    }
  }

  /** The link at the end of the profile; not while the post-login routing waits for the profile to be saved. */
  offersTrustedContacts(): boolean {
    return !this.initialNavigation && additionsOf(this.deps.config.user).trustedContacts;
  }

  openTrustedContacts(): void {
    this.deps.navigation.navigateForward(routes.trustedContacts())
      .catch((failure: unknown) => this.deps.console.error('Unable to open the trusted contacts', failure));
  }

  enter(): void {
    // Not while the post-login routing waits for the profile: the notes are saved on their own.
    if (this.offersSilentRaise()) void loadSilentRaise(this.deps.storageService, this.deps.panicSession!).then(() => this.deps.ui.markDirty());
    this.loaded = this.setUser();
  }

  attachContent(content: ScrollableContent | undefined): void {
    this.content = content;
  }

  isRequired(field: UserFieldName): boolean {
    return this.deps.userService.isRequired(field);
  }

  /**
   * A static field shows the value it was loaded with and cannot be changed; one that has no value yet
   * (a new customer's date of birth) stays open until a saved profile gives it one, or a required
   * static field would keep the profile from ever being saved.
   */
  staticField(field: UserFieldName): boolean {
    return this.lockedFields.has(field);
  }

  private listedAsStatic(field: UserFieldName): boolean {
    const fields = this.deps.config.user.staticFields;
    return STATIC_CAPABLE.includes(field) && Array.isArray(fields) && fields.includes(field);
  }

  vehicleHeading(): string {
    return this.isRequired('vehicleMake') ? ' VEHICLE DETAILS ' : ' VEHICLE DETAILS (OPTIONAL) ';
  }

  /** Underlined in red, with its error text where it has one. */
  showError(field: UserFieldName): boolean {
    const control = this.user?.get(field);
    return !!control && control.invalid && (control.touched || this.submitTouched);
  }

  showIncompleteCard(): boolean {
    return !!this.user && this.user.invalid && this.submitTouched;
  }

  onInput(field: UserFieldName, value: string): void {
    if (this.staticField(field)) return;
    this.user?.get(field).input(value);
  }

  onBlur(field: UserFieldName): void {
    this.user?.get(field).markAsTouched();
  }

  /** The care notes and the PINs, asked for only where the customer record says the backend offers them. */
  private loadAdditions(offers: ReadonlySet<CustomerOffer>): void {
    if (this.initialNavigation) return;
    const additions = additionsOf(this.deps.config.user);
    if (additions.careNotes && offers.has('careNotes')) void this.careNotes.load();
    if (additions.duressPins && offers.has('pins')) void this.pins.load();
  }

  async setUser(): Promise<void> {
    try {
      const answer = await this.deps.dataService.getCustomer();
      if (this.isDisposed) return;
      this.loadAdditions(readOffers(answer));
      if (this.deps.userService.responseCustomerIsValid(answer)) {
        await this.deps.userService.update(this.deps.userService.createUserObjectFromResponse(answer));
      }
    } catch (failure) {
      // The stored copy still gives the customer a form to complete.
      this.deps.console.error('Unable to load the customer; the stored copy is shown', failure);
    }
    if (!this.isDisposed) await this.fetchUserFromLocalStorage();
  }

  async fetchUserFromLocalStorage(): Promise<void> {
    void this.getProfilePicture();
    let stored: User | null = null;
    try {
      stored = await this.deps.userService.get();
    } catch (failure) {
      this.deps.console.error('Unable to read the stored customer', failure);
    }
    if (this.isDisposed) return;
    const form = this.deps.userService.buildFormGroupForUser(stored);
    for (const [field, limit] of Object.entries(FIELD_LENGTH_LIMITS) as [UserFieldName, number][]) {
      form.get(field).addValidators(Validators.maxLength(limit));
    }
    if (stored) form.validSubscription = stored.validSubscription === true;
    this.lockedFields.clear();
    for (const field of STATIC_CAPABLE) {
      const value = form.get(field).value;
      if (this.listedAsStatic(field) && value !== null && value !== undefined && String(value).trim() !== '') this.lockedFields.add(field);
    }
    this.user = form;
    this.deps.ui.markDirty();
    await this.deps.loadingService.hide();
  }

  createUser(submitEvent?: { preventDefault(): void }): Promise<void> {
    submitEvent?.preventDefault();
    const form = this.user;
    if (!form) return Promise.resolve();
    return this.submit.run(() => this.save(form));
  }

  /** One photo request at a time: a second tap while the camera is open does nothing. */
  setProfilePicture(): Promise<void> {
    return this.photo.run(() => this.takePhoto());
  }

  private async takePhoto(): Promise<void> {
    const request = this.register(this.deps.camera.getPicture(PROFILE_PICTURE_OPTIONS));
    try {
      const picture = await request.picture;
      if (this.isDisposed) return;
      // The photo shown before is no longer needed: its handle goes.
      if (this.shownPhoto) this.release(this.shownPhoto);
      this.shownPhoto = request;
      this.fileBlob = this.makeFileBlob(picture.path);
      this.fileBlob.catch((failure: unknown) => this.deps.console.error('Unable to read the photo', failure));
      this.hasPicture = true;
      this.status = ProfileTexts.editPhoto;
      this.image = this.deps.files.displayAddress(picture.path) ?? this.image;
    } catch (failure) {
      this.release(request);
      if (!this.isDisposed) void presentAlert(this.deps.overlays, this.deps.console, systemAlert(`${ProfileTexts.cameraFailed}${failureMessage(failure)}`));
    }
  }

  async makeFileBlob(path: string): Promise<{ name: string; blob: Blob }> {
    this.imgFile = null;
    const data = await this.deps.files.read(path);
    const blob = data.type === 'image/jpeg' ? data : new Blob([data], { type: 'image/jpeg' });
    this.imgFile = blob;
    return { name: path.slice(path.lastIndexOf('/') + 1), blob };
  }

  /** Uploads the photo and keeps its address on this phone; runs to its end even when the screen has gone on. */
  async saveProfilePicture(): Promise<void> {
    const image = this.image;
    try {
      const { blob } = await this.fileBlob!;
      await this.deps.dataService.postProfilePicture(blob);
    } catch (failure) {
      this.deps.console.error('Unable to upload the profile picture', failure);
    }
    try {
      await this.deps.storageService.set(StorageKeys.profilePicture, image);
    } catch (failure) {
      this.deps.console.error('Unable to keep the profile picture address', failure);
      void presentAlert(this.deps.overlays, this.deps.console, systemAlert(ProfileTexts.pictureNotStored));
    }
  }

  /** The backend's avatar and the photo kept on this phone are read at once; the later one is shown. */
  getProfilePicture(): Promise<void> {
    const fromBackend = (async () => {
      try {
        const answer = await this.deps.dataService.getProfilePicture();
        if (answer.status !== 200) return;
        let record: ProfilePictureRecord | undefined;
        try {
          record = readProfilePicture(answer);
        } catch {
          this.deps.console.error('The avatar answer cannot be read', answer.body);
          return;
        }
        if (!record || record.avatar === '' || !this.showsStoredPictures()) return;
        this.image = `data:image/png;base64,${record.avatar}`;
      } catch (failure) {
        this.deps.console.log('No avatar from the backend', failure);
      } finally {
        this.deps.ui.markDirty();
      }
    })();
    const fromPhone = (async () => {
      try {
        const stored = await this.deps.storageService.get<unknown>(StorageKeys.profilePicture);
        if (typeof stored !== 'string' || stored === '' || !this.showsStoredPictures()) return;
        this.status = ProfileTexts.editStoredPhoto;
        // A photo of an earlier screen or session may no longer be kept: the backend's then stays.
        const address = this.deps.files.displayAddress(stored);
        if (address) this.image = address;
      } catch (failure) {
        this.deps.console.error('Unable to read the stored profile picture', failure);
      } finally {
        this.deps.ui.markDirty();
      }
    })();
    return Promise.all([fromBackend, fromPhone]).then(() => undefined);
  }

  private async save(form: UserFormGroup): Promise<void> {
    const v = form.value;
    const record = new User(
      textOf(v.name), textOf(v.surname), textOf(v.email), textOf(v.gender), dateOfBirthText(v.dateOfBirth), textOf(v.mobile),
      textOf(v.vehicleMake), textOf(v.vehicleModel), textOf(v.vehicleColour), textOf(v.vehicleLicensePlate),
    );
    this.scrollToTop();
    try {
      // Sent before the form's validity is looked at: the backend keeps an incomplete profile too.
      await this.deps.userService.update(record);
    } catch (failure) {
      this.deps.console.error('Unable to save the profile', failure);
      if (!this.isDisposed) {
        void presentAlert(this.deps.overlays, this.deps.console, {
          header: ProfileTexts.saveFailedHeader, subHeader: ProfileTexts.saveFailedSubHeader, buttons: [{ text: 'OK' }],
        });
      }
      return;
    }
    if (this.hasPicture) void this.saveProfilePicture();
    if (form.valid) {
      await this.leadOn(form.validSubscription);
    } else {
      this.submitTouched = true;
      this.scrollToTop();
    }
  }

  /** A photo just taken on this screen is not replaced by one read later. */
  private showsStoredPictures(): boolean {
    return !this.isDisposed && !this.hasPicture;
  }

  private async leadOn(validSubscription: boolean): Promise<void> {
    if (validSubscription) {
      try {
        await this.deps.storageService.set(StorageKeys.validSubscriptionFlag, true);
      } catch (failure) {
        this.deps.console.error('Unable to store the subscription flag', failure);
      }
      await this.deps.navigation.navigateForward(routes.panic(this.deps.testCalloutService.isTested));
    } else {
      await this.deps.navigation.navigateRoot(routes.subscriptions());
    }
  }

  private scrollToTop(): void {
    try {
      void this.content?.scrollToTop();
    } catch (failure) {
      this.deps.console.error('Unable to scroll to the top', failure);
    }
  }
}
