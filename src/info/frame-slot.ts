import type { WebFrame, WebFrameOptions, WebFrames } from '../platform/web-frame.ts';

/**
 * A screen's web frame and the element the view places it in, whichever comes first: the frame is
 * made when the screen is entered, the element when its view is drawn. The frame is the
 * screen's to end.
 */
export class FrameSlot {
  private frame: WebFrame | null = null;
  private host: unknown = null;

  constructor(private readonly frames: WebFrames, private readonly own: (frame: WebFrame) => WebFrame) {}

  /** The view's ref: hands over the element the frame goes in. */
  readonly attach = (host: unknown): void => {
    if (!host || host === this.host) return;
    this.host = host;
    this.frame?.attach(host);
  };

  open(options: WebFrameOptions): WebFrame {
    const frame = this.own(this.frames.create(options));
    this.frame = frame;
    if (this.host) frame.attach(this.host);
    return frame;
  }
}
