/** Everything that keeps something running (a listener, a watch, a timer) hands back one of these. */
export interface Disposable {
  dispose(): void;
}

export const noopDisposable: Disposable = { dispose() {} };
