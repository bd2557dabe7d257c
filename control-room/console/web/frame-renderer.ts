/**
 * A renderer that draws at most once per animation frame, and only after something changed: nothing
 * runs while the screen stands still. Returns the function that marks the screen changed.
 */
export function frameRenderer(draw: () => void): () => void {
  let dirty = false;
  return () => {
    if (dirty) return;
    dirty = true;
    requestAnimationFrame(() => {
      dirty = false;
      draw();
    });
  };
}
