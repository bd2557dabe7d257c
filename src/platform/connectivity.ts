import type { Disposable } from './disposable.ts';

/** Whether the phone has a network at all, as the platform knows it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Told of every change, with the new state. */
  onChange(listener: (online: boolean) => void): Disposable;
}
