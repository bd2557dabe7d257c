import type { DataService, Id } from '../../api/data.service.ts';
import type { SilentWord } from '../../api/callouts.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { UiThread } from '../../platform/ui.ts';

export interface SilentWordsDeps {
  dataService: Pick<DataService, 'postSilentWord'>;
  ui: Pick<UiThread, 'markDirty'>;
  console: AppConsole;
}

/**
 * One-tap words to the control room during a callout, for a customer who cannot speak. What each tap
 * did stays on its button: sending, sent, or not sent (tap again).
 */
export class SilentWords {
  /** The callout the states below are of; a new callout starts afresh. */
  private calloutId: Id | undefined;
  private readonly states = new Map<string, 'sending' | 'sent' | 'failed'>();

  constructor(private readonly deps: SilentWordsDeps) {}

  stateOf(calloutId: Id | undefined, word: SilentWord): 'idle' | 'sending' | 'sent' | 'failed' {
    return calloutId === this.calloutId ? this.states.get(word.key) ?? 'idle' : 'idle';
  }

  async send(calloutId: Id | undefined, word: SilentWord): Promise<void> {
    if (calloutId === undefined) return;
    if (calloutId !== this.calloutId) {
      this.calloutId = calloutId;
      this.states.clear();
    }
    if (this.states.get(word.key) === 'sending') return;
    this.states.set(word.key, 'sending');
    this.deps.ui.markDirty();
    try {
      await this.deps.dataService.postSilentWord(calloutId, word.key);
      if (this.calloutId === calloutId) this.states.set(word.key, 'sent');
    } catch (failure) {
      this.deps.console.error(`Unable to send a silent word for callout ${calloutId}`, failure);
      if (this.calloutId === calloutId) this.states.set(word.key, 'failed');
    } finally {
      this.deps.ui.markDirty();
    }
  }
}
