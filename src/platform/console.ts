/** The app's two-level console. Secrets never go here. */
export interface AppConsole {
  log(...items: unknown[]): void;
  error(...items: unknown[]): void;
}
