import type { Disposable } from '../platform/disposable.ts';
import type { Keyboard } from '../platform/keyboard.ts';
import type { UiThread } from '../platform/ui.ts';

/** Keeps a screen's keyboard flag in step with the on-screen keyboard, repainting on each change. */
export function followKeyboard(keyboard: Keyboard, ui: UiThread, onChange: (open: boolean) => void): Disposable {
  const subscriptions = [
    keyboard.onWillShow(() => { onChange(true); ui.markDirty(); }),
    keyboard.onWillHide(() => { onChange(false); ui.markDirty(); }),
  ];
  return { dispose: () => { for (const subscription of subscriptions) subscription.dispose(); } };
}
