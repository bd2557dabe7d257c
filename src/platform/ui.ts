/**
 * The UI-thread hook. Every platform delivery (an answer, a timer, a position, a storage read)
 * runs through `run`, which marks the shown screen dirty so the renderer paints it once on the
 * next frame. Nothing renders while nothing changes.
 */
export interface UiThread {
  run<T>(work: () => T): T;
  markDirty(): void;
}
