import { DisposableStore, MutableDisposable } from '../../src/platform/disposable.ts';
import type { CrewApi, CrewStatus } from './crew-api.ts';
import { CREW_WORDS } from './crew-api.ts';
import type { CrewPlatform, PhonePosition } from './platform.ts';
import type { Assignment, CrewRecord } from './records.ts';

const ORDER: readonly string[] = ['Awaiting Responder', 'Responder Dispatched', 'Responder Arrived', 'Responder Completed'];
/** While the API cannot be reached, the assignment is asked again this often. */
const RETRY_MS = 3_000;

/**
 * The crew's screen once signed in: its assignment, read anew whenever the stream says it changed
 * (a new one sounds until the crew touches the screen), the crew's word on the way, and the phone's
 * position, shared while the page is open (and the screen kept on while there is an assignment).
 */
export class CrewScreen {
  crew: CrewRecord | undefined;
  assignment: Assignment | null | undefined;
  busy = false;
  notice: string | undefined;
  /** Why the phone's position is not being shared, when it is not. */
  positionTrouble: string | undefined;
  /** The phone's latest position, as shared. */
  here: PhonePosition | undefined;
  /** Why the last assignment went away, when it was not the crew's own "Completed". */
  endedElsewhere: string | undefined;
  /** A new assignment sounds until the crew has seen it. */
  sounding = false;
  private readonly owned = new DisposableStore();
  private readonly stream = new MutableDisposable();
  private readonly screenOn = new MutableDisposable();
  private readonly retry = new MutableDisposable();
  private posting = false;
  private unsent: PhonePosition | undefined;
  private ended = false;

  constructor(
    private readonly api: CrewApi,
    private readonly platform: CrewPlatform,
    private readonly changed: () => void,
    private readonly signedOut: () => void,
  ) {
    this.owned.add(this.stream);
    this.owned.add(this.screenOn);
    this.owned.add(this.retry);
  }

  start(): void {
    this.owned.add(this.platform.position.watch({
      moved: (position) => {
        this.here = position;
        this.positionTrouble = undefined;
        void this.share(position);
        this.changed();
      },
      refused: (reason) => {
        this.positionTrouble = reason;
        this.changed();
      },
    }));
    void this.api.crew().then((answer) => {
      if (this.ended) return;
      if (answer.ok) this.crew = answer.value.crew;
      else if (answer.status === 401) this.signedOut();
      this.changed();
    });
    void this.follow();
  }

  /** Reads the assignment, then listens from where the read left off. */
  private async follow(): Promise<void> {
    const id = await this.read();
    if (id === undefined || this.ended) return;
    this.stream.value = this.platform.streams.open(id, {
      event: () => void this.read(),
      opened: () => {},
      broke: (retrying) => {
        // The browser reconnects by itself with the last id; when it gives up, the page starts again.
        if (!retrying) this.retry.value = this.platform.clock.after(RETRY_MS, () => void this.follow());
      },
    });
  }

  /** Reads the assignment; answers the event id to listen after, or undefined when it could not. */
  async read(): Promise<number | undefined> {
    const answer = await this.api.assignment();
    if (this.ended) return undefined;
    if (!answer.ok) {
      if (answer.status === 401) {
        this.signedOut();
        return undefined;
      }
      this.notice = `${answer.error} Trying again…`;
      this.changed();
      this.retry.value = this.platform.clock.after(RETRY_MS, () => void this.follow());
      return undefined;
    }
    this.notice = undefined;
    this.take(answer.value.assignment);
    return answer.value.lastEventId;
  }

  private take(next: Assignment | null, byThisCrew = false): void {
    const before = this.assignment;
    this.assignment = next;
    // An assignment that ends without the crew's "Completed" ended elsewhere: the crew must know, not guess.
    if (before && (!next || next.id !== before.id) && !byThisCrew) {
      this.endedElsewhere = `The callout for ${before.customer.name} has ended or was given to another crew. The control room can tell you more.`;
    }
    if (next) this.endedElsewhere = undefined;
    if (next && next.id !== before?.id) {
      this.sounding = true;
      this.platform.alarm.sound();
    }
    if (!next) this.silence();
    if (next && !this.screenOn.value) void this.keepScreenOn();
    if (!next) this.screenOn.clear();
    this.changed();
  }

  private async keepScreenOn(): Promise<void> {
    const held = await this.platform.screen.keepOn();
    if (this.ended || !this.assignment) held?.dispose();
    else if (held) this.screenOn.value = held;
  }

  /** The crew has seen the new assignment. */
  silence(): void {
    if (!this.sounding) return;
    this.sounding = false;
    this.platform.alarm.silence();
    this.changed();
  }

  /** Which of the crew's words it may say now: only forward from where the callout is. */
  canSay(status: CrewStatus): boolean {
    const assignment = this.assignment;
    if (!assignment || this.busy) return false;
    return ORDER.indexOf(status) > ORDER.indexOf(assignment.status);
  }

  async say(status: CrewStatus): Promise<void> {
    this.silence();
    const assignment = this.assignment;
    if (!assignment || !this.canSay(status)) return;
    this.busy = true;
    this.notice = undefined;
    this.changed();
    try {
      const answer = await this.api.say(assignment.id, status);
      if (this.ended) return;
      if (answer.ok) this.take(status === 'Responder Completed' ? null : answer.value.assignment, true);
      else if (answer.status === 401) return this.signedOut();
      else this.notice = answer.error;
    } finally {
      this.busy = false;
      this.changed();
    }
    if (!this.ended) await this.read();
  }

  /** One post at a time; a position that comes meanwhile waits, and only the latest is sent. */
  private async share(position: PhonePosition): Promise<void> {
    if (this.posting) {
      this.unsent = position;
      return;
    }
    this.posting = true;
    try {
      const answer = await this.api.position(position);
      if (!answer.ok && answer.status === 401) this.signedOut();
      else if (!answer.ok) this.platform.log('the position could not be shared', answer.error);
    } finally {
      this.posting = false;
    }
    const next = this.unsent;
    this.unsent = undefined;
    if (next && !this.ended) await this.share(next);
  }

  static readonly words = CREW_WORDS;

  dispose(): void {
    this.ended = true;
    this.platform.alarm.silence();
    this.owned.dispose();
  }
}
