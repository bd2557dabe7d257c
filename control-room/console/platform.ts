// What the console's logic sees of the browser: each a small interface, with the browser's
// implementation in web/ and fakes in the tests.
import type { Disposable } from '../../src/platform/disposable.ts';

export type { Disposable };

/** An answer of any status; status 0 when no answer came (the network failed). */
export interface Answer {
  status: number;
  body: string;
}

export interface ConsoleHttp {
  /** Never rejects: a failure of the network is an answer with status 0. */
  request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer>;
}

export interface ConsoleClock {
  now(): number;
  every(ms: number, run: () => void): Disposable;
  after(ms: number, run: () => void): Disposable;
}

export interface StreamListener {
  /** The data of one `callout` event. */
  event(data: string): void;
  /** The stream is open: events flow. */
  opened(): void;
  /**
   * The stream broke. `retrying`: the browser is reconnecting by itself (sending the last id it
   * saw); otherwise it gave up and the caller opens a new one.
   */
  broke(retrying: boolean): void;
}

export interface EventStreams {
  open(after: number, listener: StreamListener): Disposable;
}

/** The sound of a REAL callout nobody has answered yet. */
export interface Alarm {
  /** Sounds, over and over, until `silence()`. */
  sound(): void;
  silence(): void;
  /** False while the browser holds sound back until the operator has touched the page. */
  canSound(): boolean;
  /** Called when `canSound()` changes. */
  onChange(listener: () => void): Disposable;
}

/** The browser's passkeys, through the WebAuthn browser library. */
export interface Passkeys {
  create(options: unknown): Promise<unknown>;
  use(options: unknown): Promise<unknown>;
}

/** The console's own address under /control/. */
export interface Address {
  /** The path after /control/, such as "" or "callouts/12" or "enrol". */
  path(): string;
  /** The fragment without "#". */
  fragment(): string;
  go(path: string, options?: { replace?: boolean }): void;
  onChange(listener: () => void): Disposable;
}

export interface ConsolePlatform {
  http: ConsoleHttp;
  clock: ConsoleClock;
  streams: EventStreams;
  alarm: Alarm;
  passkeys: Passkeys;
  address: Address;
  /** Errors for the developer's console, never the operator's screen. */
  log(message: string, detail?: unknown): void;
}
