/**
 * The UI-thread hook. Every platform delivery (an answer, a timer, a position, a storage read)
 * runs through `run`, which marks the shown screen dirty so the renderer paints it once on the
 * next frame. Nothing renders while nothing changes.
 */
export interface UiThread {
  run<T>(work: () => T): T;
  markDirty(): void;
  /**
   * Runs `work` once the screen as it stands now has been painted (with what is dirty drawn). Where
   * there are no frames (a test's stand-in), work that waits for one may run at once.
   */
  afterNextPaint?(work: () => void): void;
}
