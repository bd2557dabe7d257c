import { conflictCallout, type ConsoleApi, type Result } from './console-api.ts';
import type { LiveCallouts } from './live-callouts.ts';
import type { CalloutDetail, CalloutSummary, CrewChoice, Position, Responder } from './records.ts';
import { allowedActions, STATUS, statusLabel, type Action, type MovingStatus, type Outcome } from './statuses.ts';

export type Form = 'dispatch' | 'note' | 'close';

export interface PageNotice {
  kind: 'conflict' | 'error';
  text: string;
}

export interface CalloutPageHost {
  api: ConsoleApi;
  live: LiveCallouts;
  changed(): void;
  signedOut(): void;
}

/**
 * One callout's page: its record, read anew whenever the stream says it changed, and the actions on
 * it. Every action names the version the operator saw; when another operator acted first the server
 * refuses it (409) with the callout as it now stands, and the page says so and shows that.
 */
export class CalloutPage {
  detail: CalloutDetail | undefined;
  loadError: string | undefined;
  form: Form | undefined;
  busy = false;
  notice: PageNotice | undefined;
  /** The crews the dispatch form offers, read each time it opens; undefined while they are read. */
  crews: CrewChoice[] | undefined;
  crewsError: string | undefined;
  /** A key pressed while an action was under way: it runs once that action has been answered. */
  private queued: Action | undefined;
  private reading = false;
  private readAgain = false;
  private ended = false;

  constructor(readonly id: number, private readonly host: CalloutPageHost) {}

  /** The freshest word on the callout: the stream's, unless the page's own read is newer. */
  get callout(): CalloutSummary | undefined {
    const streamed = this.host.live.get(this.id);
    const read = this.detail?.callout;
    if (!read) return streamed;
    if (!streamed || streamed.version < read.version) return read;
    return { ...read, ...streamed };
  }

  /** The trail of positions, oldest first, with the stream's latest when the page's read has not caught it yet. */
  get trail(): Position[] {
    const positions: Position[] = this.detail?.positions ?? [];
    const latest = this.callout?.latestPosition;
    const last = positions.at(-1);
    if (latest && (!last || Date.parse(latest.at) > Date.parse(last.at))) return [...positions, latest];
    return positions;
  }

  allowed(): Set<Action> {
    const callout = this.callout;
    return callout && !this.busy ? allowedActions(callout) : new Set();
  }

  /** Reads the callout's record; a read asked for while one is under way follows it. */
  async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const answer = await this.host.api.callout(this.id);
        if (this.ended) return;
        if (answer.ok) {
          this.detail = answer.value;
          this.loadError = undefined;
          // The stream may have missed nothing yet still be behind the page's read: the read is the truth now.
          this.host.live.take(answer.value.callout, (answer.value.callout.outcome ?? null) !== null);
        } else if (answer.status === 401) {
          return this.host.signedOut();
        } else {
          this.loadError = answer.status === 404 ? `There is no callout ${this.id}.` : answer.error;
        }
        this.host.changed();
      } while (this.readAgain);
    } finally {
      this.reading = false;
    }
  }

  /** An action from its key or its button: those that need more open their form. */
  async act(action: Action): Promise<void> {
    if (this.busy) {
      // An operator who types A then D at once means both: D follows A's answer, on the fresh callout.
      this.queued = action;
      return;
    }
    const callout = this.callout;
    if (!callout) return;
    if (!allowedActions(callout).has(action)) {
      this.notice = { kind: 'error', text: notNowText(action, callout) };
      this.host.changed();
      return;
    }
    if (action === 'dispatch' || action === 'note' || action === 'close') {
      this.form = action;
      this.notice = undefined;
      this.host.changed();
      if (action === 'dispatch') await this.readCrews();
      return;
    }
    if (action === 'acknowledge') return this.send(() => this.host.api.acknowledge(callout.id, callout.version));
    const status: MovingStatus = action === 'arrived' ? STATUS.arrived : STATUS.completed;
    return this.send(() => this.host.api.status(callout.id, callout.version, status));
  }

  dispatch(responder: Responder, etaMinutes: number | undefined): Promise<void> {
    const callout = this.callout;
    if (!callout) return Promise.resolve();
    return this.send(() => this.host.api.status(callout.id, callout.version, STATUS.dispatched, {
      responder, ...(etaMinutes === undefined ? {} : { etaMinutes }),
    }));
  }

  /** Sends a crew from the list: the crew's phone gets the assignment, the customer its vehicle. */
  sendCrew(crewId: number): Promise<void> {
    const callout = this.callout;
    if (!callout) return Promise.resolve();
    return this.send(() => this.host.api.dispatchCrew(callout.id, callout.version, crewId));
  }

  /** Reads the crews for the dispatch form; a failure is shown in the form, which still takes a responder by hand. */
  async readCrews(): Promise<void> {
    this.crews = undefined;
    this.crewsError = undefined;
    const answer = await this.host.api.crews(this.id);
    if (this.ended) return;
    if (answer.ok) this.crews = answer.value.crews;
    else if (answer.status === 401) return this.host.signedOut();
    else this.crewsError = answer.error;
    this.host.changed();
  }

  note(text: string): Promise<void> {
    return this.send(() => this.host.api.note(this.id, text));
  }

  /** Answers one of the customer's silent words: with a reply for the record, or as seen. */
  answerWord(wordEventId: number, reply?: string): Promise<void> {
    const text = reply?.trim();
    // Refused, the server says who answered the word first: that is what the operator needs to read.
    return this.send(() => this.host.api.answerWord(this.id, wordEventId, text || undefined), { serversConflictText: true });
  }

  close(validationLevel: number, outcome: Outcome): Promise<void> {
    const callout = this.callout;
    if (!callout) return Promise.resolve();
    return this.send(() => this.host.api.close(callout.id, callout.version, validationLevel, outcome), { closing: true });
  }

  /** Closes the open form; false when there was none. */
  dismissForm(): boolean {
    if (!this.form) return false;
    this.form = undefined;
    this.host.changed();
    return true;
  }

  /**
   * Sends an action. `closing`: it closes the callout, which then leaves the queue; `serversConflictText`:
   * a refusal is told in the server's own words.
   */
  private async send(action: () => Promise<Result<{ callout: CalloutSummary }>>, { closing = false, serversConflictText = false } = {}): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = undefined;
    this.host.changed();
    try {
      const answer = await action();
      if (this.ended) return;
      if (answer.ok) {
        this.host.live.take(answer.value.callout, closing);
        this.form = undefined;
      } else if (answer.status === 401) {
        return this.host.signedOut();
      } else {
        const fresh = conflictCallout(answer);
        if (fresh) {
          this.host.live.take(fresh);
          this.form = undefined;
          this.notice = { kind: 'conflict', text: serversConflictText && !answer.ok ? `${answer.error} Nothing of yours was applied.` : conflictText(fresh) };
        } else {
          this.notice = { kind: 'error', text: answer.error };
        }
      }
    } finally {
      this.busy = false;
      this.host.changed();
    }
    const next = this.queued;
    this.queued = undefined;
    if (next && !this.ended) void this.act(next);
    await this.read();
  }

  end(): void {
    this.ended = true;
  }
}

function conflictText(fresh: CalloutSummary): string {
  const by = fresh.acknowledgedBy ? ` (acknowledged by ${fresh.acknowledgedBy.name})` : '';
  return `Someone else acted on this callout first: nothing of yours was applied. It is now ${statusLabel(fresh.status)}${by}; check it and act again if needed.`;
}

function notNowText(action: Action, callout: CalloutSummary): string {
  if (callout.status === STATUS.closed && callout.cancelledByCustomer && callout.classification === 'REAL') {
    return 'The customer cancelled this callout: call them, and close it (key X) once you know they are safe.';
  }
  if (callout.status === STATUS.closed) return 'This callout is closed.';
  if (callout.acknowledgedAt === null) return 'Acknowledge the callout first (key A).';
  if (action === 'acknowledge') return `Already acknowledged by ${callout.acknowledgedBy?.name ?? 'an operator'}.`;
  return `Not possible while the callout is ${statusLabel(callout.status)}.`;
}
