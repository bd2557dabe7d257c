/**
 * Runs `work` in a task after the next frame has been painted: for what the screen now shown does
 * not need, so that it does not hold that frame up.
 */
export function afterNextPaint(work: () => void): void {
  globalThis.requestAnimationFrame(() => globalThis.setTimeout(work));
}
