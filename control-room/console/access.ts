import type { ConsoleApi, Result } from './console-api.ts';
import type { Passkeys } from './platform.ts';
import type { Operator } from './records.ts';

export type AccessMode = 'sign-in' | 'enrol';

/** The browser's word when the operator cancelled the passkey prompt or let it time out. */
const CANCELLED = new Set(['NotAllowedError', 'AbortError']);

/** The words that differ between the console's door and the crew page's. */
export interface AccessPlace {
  /** "console" or "crew page". */
  name: string;
  /** Who gives a new link or an account. */
  askWhom: string;
}

const CONSOLE: AccessPlace = { name: 'console', askWhom: 'a supervisor' };

function passkeyTrouble(error: unknown, place: AccessPlace): string {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : '';
  if (CANCELLED.has(name)) return 'The passkey was not used: the prompt was closed or timed out. Try again.';
  if (name === 'InvalidStateError') return `This device already holds a passkey for this ${place.name}. Sign in with it instead.`;
  if (name === 'NotSupportedError' || name === 'SecurityError') {
    return `This browser cannot use passkeys on this address. Open the ${place.name} at its https address in a current browser.`;
  }
  return 'The passkey could not be used. Try again.';
}

/**
 * Enrolment (a one-time link from a supervisor's command line) and sign-in, both with a passkey.
 * Nobody gets in any other way: there is no sign-up and no password.
 */
export class AccessScreen {
  busy = false;
  message: string | undefined;
  /** The enrolment link can be used no more: enrolling again cannot help, signing in may. */
  linkSpent = false;

  constructor(
    readonly mode: AccessMode,
    private readonly api: ConsoleApi,
    private readonly passkeys: Passkeys,
    private readonly token: string,
    private readonly admitted: (operator: Operator) => void,
    private readonly changed: () => void,
    private readonly place: AccessPlace = CONSOLE,
  ) {
    if (mode === 'enrol' && token === '') {
      this.message = 'This enrolment link is incomplete: open the whole link you were given.';
      this.linkSpent = true;
    }
  }

  async submit(): Promise<void> {
    if (this.busy || (this.mode === 'enrol' && this.linkSpent)) return;
    this.busy = true;
    this.message = undefined;
    this.changed();
    try {
      const operator = this.mode === 'enrol' ? await this.enrol() : await this.signIn();
      if (operator) this.admitted(operator);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private async enrol(): Promise<Operator | undefined> {
    const options = await this.api.enrolmentOptions(this.token);
    if (!options.ok) return this.refused(options);
    const response = await this.usePasskey(() => this.passkeys.create(options.value));
    if (response === undefined) return undefined;
    const enrolled = await this.api.enrol(this.token, response);
    return enrolled.ok ? enrolled.value : this.refused(enrolled);
  }

  private async signIn(): Promise<Operator | undefined> {
    const options = await this.api.signInOptions();
    if (!options.ok) return this.refused(options);
    const response = await this.usePasskey(() => this.passkeys.use(options.value));
    if (response === undefined) return undefined;
    const session = await this.api.signIn(response);
    return session.ok ? session.value : this.refused(session);
  }

  private async usePasskey(prompt: () => Promise<unknown>): Promise<unknown> {
    try {
      return await prompt();
    } catch (error) {
      this.message = passkeyTrouble(error, this.place);
      return undefined;
    }
  }

  private refused(result: Result<unknown> & { ok: false }): undefined {
    if (this.mode === 'enrol' && result.status === 410) {
      this.linkSpent = true;
      this.message = `This enrolment link has been used or has expired. Ask ${this.place.askWhom} for a new one, or sign in with the passkey you made.`;
    } else if (this.mode === 'sign-in' && result.status === 401) {
      this.message = `This passkey does not open the ${this.place.name}: it is not enrolled here, or its account is disabled. Ask ${this.place.askWhom}.`;
    } else if (result.status === 429) {
      this.message = 'Too many attempts from this place. Wait a minute, then try again.';
    } else {
      this.message = result.error;
    }
    return undefined;
  }
}
