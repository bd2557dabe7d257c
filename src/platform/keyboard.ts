/*
 * Tells listeners just before the keyboard shows or hides, until disposed.
 */
import type { Disposable } from './disposable.ts';

export interface Keyboard {
  onWillShow(listener: () => void): Disposable;
  onWillHide(listener: () => void): Disposable;
}
