import type { Disposable } from './disposable.ts';

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** The address loaded, whenever the window can read it. */
  url?: string;
  message?: string;
}

export interface InAppBrowserWindow {
  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): Disposable;
  show(): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens `url` in a window the app watches; `options` is the option text ("location=no", ...). */
  create(url: string, target: string, options: string): InAppBrowserWindow;
}
