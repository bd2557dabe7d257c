import type { Disposable } from './disposable.ts';

/** The phone's battery, where the platform tells it. */
export interface Battery {
  /** The charge from 0 to 1, or undefined where the platform does not tell it. */
  level(): Promise<number | undefined>;
  /** Each change of the charge, from 0 to 1; nothing where the platform does not tell it. */
  onLevelChange(listener: (level: number) => void): Disposable;
}
