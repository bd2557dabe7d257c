/**
 * Full-screen views outside the toolkit's overlays (the photo view, the QR view) that the phone's
 * back key closes before it reaches any screen, as it closes an open dialog.
 */
export class BackClosers {
  private readonly open: (() => void)[] = [];

  /** Registers a view's close; the returned function unregisters it once the view is gone. */
  add(close: () => void): () => void {
    this.open.push(close);
    return () => {
      const index = this.open.lastIndexOf(close);
      if (index >= 0) this.open.splice(index, 1);
    };
  }

  /** Closes the latest open view; false when none is open. */
  closeTop(): boolean {
    const close = this.open.pop();
    if (!close) return false;
    close();
    return true;
  }
}
