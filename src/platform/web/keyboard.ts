import type { Disposable } from '../disposable.ts';
import type { Keyboard } from '../keyboard.ts';
import type { UiThread } from '../ui.ts';

const TEXT_INPUT_TYPES = new Set(['text', 'tel', 'number', 'email', 'password', 'search', 'url', '']);
/** A visual viewport this much shorter than the window means something covers it: the keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT') return TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * The on-screen keyboard of a phone browser, which reports no keyboard events of its own. A phone
 * opens its keyboard when a text field takes the focus and closes it when the field loses it; the
 * customer may also close it with the system's back key while the field keeps the focus, which only
 * shows as the visual viewport growing back. So: will-show on focus of a text field, will-hide on
 * blur or when the visual viewport returns to the window's height. A device without touch input
 * has no on-screen keyboard and never reports one.
 */
export class WebKeyboard implements Keyboard {
  private shown = false;
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();

  constructor(private readonly ui: UiThread, private readonly doc: Document = globalThis.document) {}

  /** Starts watching; does nothing on a device without touch input. */
  install(): void {
    const view = this.doc.defaultView;
    if (!view || !hasTouch(view)) return;
    this.doc.addEventListener('focusin', (event) => {
      if (isTextEntry(event.target as Element)) this.set(true);
    });
    this.doc.addEventListener('focusout', (event) => {
      if (!isTextEntry(event.relatedTarget as Element | null)) this.set(false);
    });
    const viewport = view.visualViewport;
    if (viewport) {
      let covered = false;
      viewport.addEventListener('resize', () => {
        const coveredNow = view.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
        if (covered && !coveredNow) this.set(false);
        else if (!covered && coveredNow && isTextEntry(this.doc.activeElement)) this.set(true);
        covered = coveredNow;
      });
    }
  }

  onWillShow(listener: () => void): Disposable {
    return subscribe(this.showListeners, listener);
  }

  onWillHide(listener: () => void): Disposable {
    return subscribe(this.hideListeners, listener);
  }

  private set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.ui.run(() => {
      for (const listener of [...(shown ? this.showListeners : this.hideListeners)]) listener();
    });
  }
}

function hasTouch(view: Window): boolean {
  return (view.navigator.maxTouchPoints ?? 0) > 0 || view.matchMedia?.('(pointer: coarse)').matches === true;
}

function subscribe(set: Set<() => void>, listener: () => void): Disposable {
  const entry = () => listener();
  set.add(entry);
  return { dispose: () => { set.delete(entry); } };
}
