/*
 * Decides which of three pages the crew sees and swaps them as the session begins and ends.
 * `start` asks the API who is signed in: a good answer leads to `admit`, a 401 to the sign-in
 * page, and other failures to another try later. The access page calls `admit` on success, and the
 * crew's screen calls back to sign-in when its session ends. Each swap sets `page` first and then
 * calls `changed`, so the redraw finds the new page.
 */
import { MutableDisposable } from '../../src/platform/disposable.ts';
import { AccessScreen } from '../console/access.ts';
import { CrewApi } from './crew-api.ts';
import { CrewScreen } from './crew-screen.ts';
import type { CrewPlatform } from './platform.ts';

export type CrewPage =
  | { kind: 'starting'; message?: string }
  | { kind: 'access'; access: AccessScreen }
  | { kind: 'crew'; crew: CrewScreen };

const START_RETRY_MS = 3_000;
const PLACE = { name: 'crew page', askWhom: 'the control room' };

/**
 * The crew page's root: enrolment (a one-time link from the command line), sign-in with the phone's
 * passkey, or the crew's screen once signed in; a session that ends brings sign-in back.
 */
export class CrewApp {
  page: CrewPage = { kind: 'starting' };
  private readonly api: CrewApi;
  /**
   * Held here so that both the access page and the end of the app can let the signed-in screen go.
   */
  private readonly current = new MutableDisposable<CrewScreen>();
  private readonly retry = new MutableDisposable();

  constructor(private readonly platform: CrewPlatform, private readonly changed: () => void) {
    this.api = new CrewApi(platform.http);
  }

  start(): { dispose(): void } {
    void this.begin();
    return { dispose: () => { this.current.dispose(); this.retry.dispose(); } };
  }

  private async begin(): Promise<void> {
    // An enrolment link comes before the session check, so it opens enrolment even on a phone
    // already signed in.
    if (this.platform.address.path() === 'enrol') return this.showAccess('enrol');
    const me = await this.api.me();
    if (me.ok) return this.admit();
    if (me.status === 401) return this.showAccess('sign-in');
    this.page = { kind: 'starting', message: `${me.error} Trying again…` };
    this.changed();
    this.retry.value = this.platform.clock.after(START_RETRY_MS, () => void this.begin());
  }

  private showAccess(mode: 'enrol' | 'sign-in', message?: string): void {
    this.current.clear();
    const access = new AccessScreen(mode, this.api, this.platform.passkeys, mode === 'enrol' ? this.platform.address.fragment() : '',
      () => this.admit(), this.changed, PLACE);
    if (message) access.message = message;
    this.page = { kind: 'access', access };
    this.changed();
  }

  toSignIn(): void {
    this.platform.address.go('', { replace: true });
    this.showAccess('sign-in');
  }

  private admit(): void {
    // The enrolment link leaves the address bar and the history once used.
    if (this.platform.address.path() === 'enrol') this.platform.address.go('', { replace: true });
    const crew = new CrewScreen(this.api, this.platform, this.changed, () => this.showAccess('sign-in', 'Your session has ended. Sign in again to go on.'));
    this.current.value = crew;
    // Set before `crew.start()`, so a change reported while starting is drawn from the new screen.
    this.page = { kind: 'crew', crew };
    crew.start();
    this.changed();
  }

  async signOut(): Promise<void> {
    const ended = await this.api.signOut();
    // A 401 counts as signed out, since the session is gone already; with another failure, such as
    // status 0, the crew stays on its screen and reads why.
    if (!ended.ok && ended.status !== 401) {
      if (this.page.kind === 'crew') this.page.crew.notice = `Signing out failed: ${ended.error}`;
      this.changed();
      return;
    }
    this.showAccess('sign-in', 'Signed out.');
  }
}
