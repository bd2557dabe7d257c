import { MutableDisposable } from '../../src/platform/disposable.ts';
import { AccessScreen } from './access.ts';
import { ConsoleApi } from './console-api.ts';
import { ConsoleScreen } from './console-screen.ts';
import type { ConsolePlatform } from './platform.ts';
import type { Operator } from './records.ts';

export type Screen =
  | { kind: 'starting'; message?: string }
  | { kind: 'access'; access: AccessScreen }
  | { kind: 'console'; console: ConsoleScreen };

const CALLOUT_PATH = /^callouts\/(\d{1,12})$/;
/** While the API cannot be reached at the start, it is asked again this often. */
const START_RETRY_MS = 3_000;

/**
 * The console's root: which screen shows (enrolment, sign-in, or the console once signed in) and its
 * address. A session that ends anywhere (expired, signed out, operator disabled) brings the
 * sign-in screen back.
 */
export class ConsoleApp {
  screen: Screen = { kind: 'starting' };
  private readonly api: ConsoleApi;
  private readonly current = new MutableDisposable<ConsoleScreen>();
  private readonly retry = new MutableDisposable();

  constructor(private readonly platform: ConsolePlatform, private readonly changed: () => void) {
    this.api = new ConsoleApi(platform.http);
  }

  start(): { dispose(): void } {
    const routed = this.platform.address.onChange(() => this.route());
    void this.begin();
    return {
      dispose: () => {
        routed.dispose();
        this.current.dispose();
        this.retry.dispose();
      },
    };
  }

  private async begin(): Promise<void> {
    if (this.platform.address.path() === 'enrol') {
      this.showAccess('enrol');
      return;
    }
    const me = await this.api.me();
    if (me.ok) return this.admit(me.value);
    if (me.status === 401) return this.showAccess('sign-in');
    this.screen = { kind: 'starting', message: `${me.error} Trying again…` };
    this.changed();
    this.retry.value = this.platform.clock.after(START_RETRY_MS, () => void this.begin());
  }

  private showAccess(mode: 'enrol' | 'sign-in', message?: string): void {
    this.current.clear();
    const access = new AccessScreen(mode, this.api, this.platform.passkeys, mode === 'enrol' ? this.platform.address.fragment() : '',
      (operator) => this.admit(operator), this.changed);
    if (message) access.message = message;
    this.screen = { kind: 'access', access };
    this.changed();
  }

  /** The way from a spent enrolment link to signing in. */
  toSignIn(): void {
    this.platform.address.go('', { replace: true });
    this.showAccess('sign-in');
  }

  private admit(operator: Operator): void {
    // An enrolment link leaves the address bar and the history once it has been used.
    if (this.platform.address.path() === 'enrol') this.platform.address.go('', { replace: true });
    const screen = new ConsoleScreen(operator, this.api, this.platform, this.changed, () => this.sessionEnded());
    this.current.value = screen;
    this.screen = { kind: 'console', console: screen };
    screen.start();
    this.route();
  }

  private sessionEnded(): void {
    this.showAccess('sign-in', 'Your session has ended. Sign in again to go on.');
  }

  /** Follows the address: a callout's page, or the queue alone. */
  private route(): void {
    if (this.screen.kind !== 'console') return;
    const match = CALLOUT_PATH.exec(this.platform.address.path());
    if (match) this.screen.console.open(Number(match[1]));
    else this.screen.console.closePage();
  }

  go(path: string): void {
    this.platform.address.go(path);
  }

  async signOut(): Promise<void> {
    const ended = await this.api.signOut();
    if (!ended.ok && ended.status !== 401) {
      if (this.screen.kind === 'console') {
        this.screen.console.notice = `Signing out failed: ${ended.error}`;
        this.changed();
      }
      return;
    }
    this.platform.address.go('', { replace: true });
    this.showAccess('sign-in', 'Signed out.');
  }
}
