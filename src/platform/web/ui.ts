import type { UiThread } from '../ui.ts';
import { afterNextPaint } from './after-next-paint.ts';

type FrameScheduler = (callback: () => void) => void;

/**
 * Marks the screen dirty and paints it once on the next animation frame. Work that arrives between
 * two frames shares one paint; while nothing changes no frame is requested at all.
 */
export class WebUiThread implements UiThread {
  private dirty = false;
  private scheduled = false;
  private painting = false;
  private readonly painters = new Set<() => void>();

  constructor(
    private readonly requestFrame: FrameScheduler = (callback) => { globalThis.requestAnimationFrame(() => callback()); },
    private readonly reportFailure: (failure: unknown) => void = (failure) => globalThis.console.error('Rendering failed', failure),
  ) {}

  run<T>(work: () => T): T {
    try {
      return work();
    } finally {
      this.markDirty();
    }
  }

  markDirty(): void {
    // A view that touches state while it is painted (a ref handing over an element) must not
    // start a paint loop: what it changes shows with the next real change.
    if (this.painting) return;
    this.dirty = true;
    if (this.scheduled || this.painters.size === 0) return;
    this.scheduled = true;
    this.requestFrame(() => this.frame());
  }

  afterNextPaint(work: () => void): void {
    afterNextPaint(work);
  }

  /** Adds a painter run on every dirty frame (the shell and its page, an open modal); returns its removal. */
  addPainter(paint: () => void): () => void {
    this.painters.add(paint);
    if (this.dirty) this.markDirty();
    return () => { this.painters.delete(paint); };
  }

  /** Paints at once when dirty, without waiting for the frame (a page that is about to be shown). */
  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.painting = true;
    try {
      for (const paint of [...this.painters]) {
        try {
          paint();
        } catch (failure) {
          this.reportFailure(failure);
        }
      }
    } finally {
      this.painting = false;
    }
  }

  private frame(): void {
    this.scheduled = false;
    this.flush();
  }
}
