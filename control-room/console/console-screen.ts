import { DisposableStore } from '../../src/platform/disposable.ts';
import { CalloutPage } from './callout-page.ts';
import type { ConsoleApi } from './console-api.ts';
import { commandOf, type KeyPress } from './keyboard.ts';
import type { Applied } from './live-callouts.ts';
import { LiveCallouts } from './live-callouts.ts';
import { LiveFeed } from './live-feed.ts';
import type { ConsolePlatform } from './platform.ts';
import { needsAttention, queueOrder } from './queue.ts';
import type { CalloutEvent, CalloutSummary, Figures, Operator } from './records.ts';

/** The figures are read again this often, and after every acknowledgement. */
const FIGURES_EVERY_MS = 30_000;
/** Ages tick once a second. */
const TICK_MS = 1_000;

/**
 * The signed-in console: the live queue, the callout open beside it, the centre's figures, the
 * alarm, and the keys. `dispose()` ends the stream, the timers and the alarm.
 */
export class ConsoleScreen {
  readonly live = new LiveCallouts();
  readonly feed: LiveFeed;
  page: CalloutPage | undefined;
  selectedId: number | undefined;
  figures: Figures | undefined;
  showKeys = false;
  /** A line for the operator about the console itself (signing out failed). */
  notice: string | undefined;
  now: number;
  private readonly owned = new DisposableStore();

  constructor(
    readonly operator: Operator,
    private readonly api: ConsoleApi,
    private readonly platform: ConsolePlatform,
    private readonly changed: () => void,
    private readonly signedOut: () => void,
  ) {
    this.now = platform.clock.now();
    this.feed = this.owned.add(new LiveFeed(api, platform.streams, platform.clock, this.live, {
      changed: (applied, event) => this.onFeed(applied, event),
      signedOut: () => this.signedOut(),
      log: (message, detail) => platform.log(message, detail),
    }));
    this.owned.add({ dispose: () => platform.alarm.silence() });
    this.owned.add({ dispose: () => this.page?.end() });
  }

  start(): void {
    this.owned.add(this.platform.clock.every(TICK_MS, () => {
      this.now = this.platform.clock.now();
      this.changed();
    }));
    this.owned.add(this.platform.clock.every(FIGURES_EVERY_MS, () => void this.readFigures()));
    this.owned.add(this.platform.alarm.onChange(() => this.changed()));
    void this.feed.start();
    void this.readFigures();
  }

  /** The queue as operators work it. */
  queue(): CalloutSummary[] {
    return queueOrder(this.live.all());
  }

  /** Opens a callout's page (its address is callouts/<id>). */
  open(id: number): void {
    if (this.page?.id === id) return;
    this.page?.end();
    this.page = new CalloutPage(id, {
      api: this.api,
      live: this.live,
      changed: () => this.touched(),
      signedOut: () => this.signedOut(),
    });
    this.selectedId = id;
    this.changed();
    void this.page.read();
  }

  /** Back to the queue alone. */
  closePage(): void {
    this.page?.end();
    this.page = undefined;
    this.changed();
  }

  select(id: number): void {
    this.selectedId = id;
    this.changed();
  }

  toggleKeys(): void {
    this.showKeys = !this.showKeys;
    this.changed();
  }

  /** A key press anywhere on the console; true when it was a command of the console. */
  key(press: KeyPress, go: (path: string) => void): boolean {
    const command = commandOf(press);
    if (!command) return false;
    switch (command.kind) {
      case 'move': this.move(command.by); return true;
      case 'open':
        if (this.selectedId === undefined) return false;
        go(`callouts/${this.selectedId}`);
        return true;
      case 'back':
        if (this.showKeys) this.toggleKeys();
        else if (!this.page?.dismissForm() && this.page) go('');
        return true;
      case 'help': this.toggleKeys(); return true;
      case 'action': {
        // Acknowledging works from the queue too: the chosen callout, the one at the top by default.
        if (!this.page && command.action === 'acknowledge') {
          const target = this.live.get(this.selectedId ?? -1) ?? this.queue()[0];
          if (!target) return false;
          go(`callouts/${target.id}`);
        }
        if (!this.page) return false;
        void this.page.act(command.action);
        return true;
      }
    }
  }

  private move(by: 1 | -1): void {
    const rows = this.queue();
    if (rows.length === 0) return;
    const at = rows.findIndex((row) => row.id === this.selectedId);
    const next = at < 0 ? (by > 0 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + by));
    this.select(rows[next].id);
  }

  private onFeed(applied?: Applied, event?: CalloutEvent): void {
    if (this.selectedId === undefined || (!this.live.get(this.selectedId) && this.page?.id !== this.selectedId)) {
      this.selectedId = this.queue()[0]?.id;
    }
    if (applied && this.page?.id === applied.calloutId) void this.page.read();
    if (event?.kind === 'acknowledged' || event?.kind === 'closed') void this.readFigures();
    this.touched();
  }

  /** The queue or a page changed: the alarm sounds while a REAL callout, or a silent word, waits for anyone to answer it. */
  private touched(): void {
    if (this.live.all().some(needsAttention)) this.platform.alarm.sound();
    else this.platform.alarm.silence();
    this.changed();
  }

  private async readFigures(): Promise<void> {
    const figures = await this.api.figures();
    if (figures.ok) this.figures = figures.value;
    else if (figures.status === 401) return this.signedOut();
    this.changed();
  }

  dispose(): void {
    this.owned.dispose();
  }
}
