import type { AppConsole } from '../console.ts';

/** The browser console, at its two levels. */
export class WebConsole implements AppConsole {
  constructor(private readonly target: Pick<Console, 'log' | 'error'> = globalThis.console) {}

  log(...items: unknown[]): void {
    this.target.log(...items);
  }

  error(...items: unknown[]): void {
    this.target.error(...items);
  }
}
