import { MutableDisposable } from '../platform/disposable.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { UiThread } from '../platform/ui.ts';

/**
 * Whether the on-screen keyboard is open, followed only while its screen is shown (between
 * `follow` and `stop`), so the screen can hide its footer; each change repaints.
 */
export class KeyboardFlag implements Disposable {
  isOpen = false;

  private readonly watch = new MutableDisposable();

  constructor(private readonly keyboard: Keyboard, private readonly ui: UiThread) {}

  follow(): void {
    const set = (open: boolean) => { this.isOpen = open; this.ui.markDirty(); };
    const subscriptions = [this.keyboard.onWillShow(() => set(true)), this.keyboard.onWillHide(() => set(false))];
    this.watch.value = { dispose: () => { for (const subscription of subscriptions) subscription.dispose(); } };
  }

  stop(): void {
    this.watch.clear();
  }

  dispose(): void {
    this.watch.dispose();
  }
}
