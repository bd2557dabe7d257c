import type { UiThread } from '../ui.ts';

/** Settles a promise from platform work inside the UI-thread hook, so the screen repaints after it. */
export function deliverOnUi<T>(ui: UiThread, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work().then(
      (value) => ui.run(() => resolve(value)),
      (failure: unknown) => ui.run(() => reject(failure)),
    );
  });
}
