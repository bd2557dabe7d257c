import type { Disposable } from './disposable.ts';

/**
 * Hardware back presses are dispatched to the registered handler with the highest priority;
 * it may hand the press on to the next one with `processNext`.
 */
export interface HardwareBackButton {
  subscribeWithPriority(priority: number, handler: (processNext: () => void) => void): Disposable;
}
