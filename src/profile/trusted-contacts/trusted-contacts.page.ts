/*
 * Holds the state of the trusted contacts screen and changes it through the backend. On enter,
 * load settles whether contacts are offered and then fills the list; add and remove change that
 * list only after the backend has answered. The screen can go away while a request or dialog is
 * pending, so isDisposed is checked after those waits and late results are dropped. Failures end
 * as the loadFailed flag, a text under the form or a toast.
 */
import { readOffers } from '../../api/offers.ts';
import type { DataService } from '../../api/data.service.ts';
import { failureText } from '../../api/refusals.ts';
import { isNotOffered, readAddedContact, readTrustedContacts, type TrustedContact } from '../../api/trusted-contacts.ts';
import type { BrandProfile } from '../../config/types.ts';
import { additionsOf } from '../../config/additions.ts';
import { confirmStep } from '../../core/alerts.ts';
import { ScreenController } from '../../core/screen-controller.ts';
import { SubmitGuard } from '../../core/submit-guard.ts';
import type { AppConsole } from '../../platform/console.ts';
import { toDisposable } from '../../platform/disposable.ts';
import type { SideMenu } from '../../platform/menu.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { UiThread } from '../../platform/ui.ts';

export const TOAST_DURATION_MS = 4000;

export const TrustedContactTexts = {
  notOffered: 'Trusted contacts are not offered by this service.',
  loadFailed: 'Your trusted contacts could not be loaded. Please check your connection and try again.',
  addFailed: 'The contact could not be added. Please check your connection and try again.',
  removeFailed: 'The contact could not be removed. Please check your connection and try again.',
  nameMissing: 'Please give the contact\'s name.',
  mobileMissing: 'Please give the contact\'s mobile number.',
  told: (name: string) => `${name} has been sent a text saying you named them.`,
  notTold: (name: string) => `${name} was added, but the text to them could not be sent.`,
} as const;

export interface TrustedContactsPageDeps {
  dataService: Pick<DataService, 'getCustomer' | 'getTrustedContacts' | 'addTrustedContact' | 'removeTrustedContact'>;
  overlays: Overlays;
  menu: Pick<SideMenu, 'toggle'>;
  ui: Pick<UiThread, 'markDirty'>;
  console: AppConsole;
  brand: Pick<BrandProfile, 'additions'>;
}

/**
 * Up to five people (name and mobile) who get a text with a live link when the customer raises a
 * real callout. The backend's answer to the list is how the screen knows it offers them.
 */
export class TrustedContactsPage extends ScreenController {
  /** Undefined until the first answer: the screen shows a loading line, never an empty page. */
  offered: boolean | undefined;
  loading = false;
  loadFailed = false;
  contacts: TrustedContact[] = [];
  /**
   * Stands in until the first list arrives with the backend's own limit.
   */
  limit = 5;
  name = '';
  mobile = '';
  /** The text under the form: what is missing or what the backend refused. */
  formError = '';
  readonly adding: SubmitGuard;
  /**
   * The id of the contact being removed, set from the moment the question is asked until the
   * removal has ended either way.
   */
  removing: TrustedContact['id'] | undefined;

  constructor(private readonly deps: TrustedContactsPageDeps) {
    super(deps);
    this.adding = new SubmitGuard(() => deps.ui.markDirty());
  }

  /**
   * An edition with the contacts switched off is settled here without a request. Otherwise load
   * runs on its own and handles its failures itself, so nobody needs to await it.
   */
  enter(): void {
    if (!additionsOf(this.deps.brand).trustedContacts) {
      this.offered = false;
      return;
    }
    void this.load();
  }

  /**
   * With a limit of 2, the second contact makes this true; a list longer than the limit counts as
   * full too.
   */
  get full(): boolean {
    return this.contacts.length >= this.limit;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.deps.ui.markDirty();
    try {
      // The customer record says whether the backend keeps contacts: a backend of the plain contract
      // is asked nothing it does not know.
      if (!readOffers(await this.deps.dataService.getCustomer()).has('trustedContacts')) {
        if (!this.isDisposed) this.offered = false;
        return;
      }
      // An answer that cannot be read as a list gives undefined, which counts as not offered and
      // leaves contacts and limit as they were.
      const list = readTrustedContacts(await this.deps.dataService.getTrustedContacts());
      if (this.isDisposed) return;
      this.offered = list !== undefined;
      if (list) {
        this.contacts = list.contacts;
        this.limit = list.limit;
      }
    } catch (failure) {
      if (this.isDisposed) return;
      // Only a failure that means "not offered" settles the question. After any other, offered
      // keeps its earlier value and load can be called again.
      if (isNotOffered(failure)) {
        this.offered = false;
      } else {
        this.deps.console.error('Unable to load the trusted contacts', failure);
        this.loadFailed = true;
      }
    } finally {
      // Runs after the early returns as well, so the loading line cannot stay up.
      this.loading = false;
      this.deps.ui.markDirty();
    }
  }

  onNameInput(value: string): void {
    this.name = value;
    this.formError = '';
  }

  onMobileInput(value: string): void {
    this.mobile = value;
    this.formError = '';
  }

  /**
   * Serves as a submit handler or as a plain call; the event, if given, is stopped before anything
   * else so the browser does not submit the form. The fields are cleared only on success, so a
   * refused entry can be corrected.
   */
  add(submitEvent?: { preventDefault(): void }): Promise<void> {
    submitEvent?.preventDefault();
    return this.adding.run(async () => {
      const name = this.name.trim();
      const mobile = this.mobile.trim();
      if (name === '') { this.formError = TrustedContactTexts.nameMissing; return; }
      if (mobile === '') { this.formError = TrustedContactTexts.mobileMissing; return; }
      try {
        const added = readAddedContact(await this.deps.dataService.addTrustedContact(name, mobile));
        if (this.isDisposed) return;
        if (!added) {
          this.formError = TrustedContactTexts.addFailed;
          return;
        }
        this.contacts = [...this.contacts, added.contact];
        this.name = '';
        this.mobile = '';
        // Not awaited, because showToast ends only when the toast has gone, and the add would
        // count as running until then.
        void this.showToast(added.welcomeSent ? TrustedContactTexts.told(added.contact.name) : TrustedContactTexts.notTold(added.contact.name));
      } catch (failure) {
        if (this.isDisposed) return;
        this.deps.console.error('Unable to add the trusted contact', failure);
        this.formError = failureText(failure, TrustedContactTexts.addFailed);
      }
    });
  }

  async remove(contact: TrustedContact): Promise<void> {
    // One removal at a time, whichever contact is tapped. The comparison with undefined lets an id
    // of 0 count as well.
    if (this.removing !== undefined) return;
    this.removing = contact.id;
    this.deps.ui.markDirty();
    try {
      const sure = await confirmStep(this.deps.overlays, this.deps.console, {
        header: `Remove ${contact.name}?`,
        subHeader: 'They will no longer be told when you raise an alarm.',
        keep: 'Keep',
        proceed: 'Remove',
      });
      // A screen that went away during the question deletes nothing, even if the answer was yes.
      if (!sure || this.isDisposed) return;
      await this.deps.dataService.removeTrustedContact(contact.id);
      if (this.isDisposed) return;
      // Matches by id, so a list reloaded in the meantime with new objects still loses the right
      // contact.
      this.contacts = this.contacts.filter((known) => known.id !== contact.id);
    } catch (failure) {
      if (this.isDisposed) return;
      this.deps.console.error('Unable to remove the trusted contact', failure);
      void this.showToast(failureText(failure, TrustedContactTexts.removeFailed));
    } finally {
      this.removing = undefined;
      this.deps.ui.markDirty();
    }
  }

  private async showToast(message: string): Promise<void> {
    try {
      const toast = await this.deps.overlays.createToast({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
      // Ties the toast to the screen: destroying the screen dismisses it. Once it has gone by
      // itself, the release below drops the tie, so finished toasts do not pile up.
      const closeWithScreen = this.register(toDisposable(() => { void toast.dismiss(); }));
      await toast.present();
      await toast.onDidDismiss();
      this.release(closeWithScreen);
    } catch (failure) {
      this.deps.console.error('Unable to show a toast', message, failure);
    }
  }
}
