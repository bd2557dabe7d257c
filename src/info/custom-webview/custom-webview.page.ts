import type { LoadingService } from '../../core/loading.service.ts';
import type { WebFrame, WebFrames } from '../../platform/web-frame.ts';
import { decodedOnce } from '../brand-content.ts';
import { FrameSlot } from '../frame-slot.ts';
import { ScreenController } from '../../core/screen-controller.ts';
import type { ScreenDeps } from '../../core/screen-controller.ts';

export interface CustomWebviewPageDeps extends ScreenDeps {
  loadingService: Pick<LoadingService, 'hide'>;
  webFrames: WebFrames;
  /** The route's parameters, each still percent-encoded. */
  pageTitle: string | undefined;
  externalUrl: string | undefined;
}

/**
 * An outside page of the side menu in a frame under the app's header. The title and the address
 * arrive percent-encoded as one path segment each and are decoded once, so an address keeps escapes
 * of its own. The frame shows only what a frame may show (an https: page); any other address leaves
 * it empty.
 */
export class CustomWebviewPage extends ScreenController {
  readonly title: string;
  /** The page's address, or null when the route's address was not valid percent-encoding. */
  readonly externalUrl: string | null;
  readonly frameSlot: FrameSlot;
  private frame: WebFrame | null = null;

  constructor(private readonly deps: CustomWebviewPageDeps) {
    super(deps);
    const title = deps.pageTitle ?? '';
    this.title = decodedOnce(title) ?? title;
    this.externalUrl = decodedOnce(deps.externalUrl ?? '');
    this.frameSlot = new FrameSlot(deps.webFrames, (frame) => this.register(frame));
  }

  enter(): void {
    const frame = this.frameSlot.open({ title: this.title, className: 'custom-webview-frame' });
    this.frame = frame;
    this.register(frame.onLoad(() => this.iframeLoaded()));
    // The page is asked for once the indicator is down, so its own load can take it down again.
    void this.deps.loadingService.hide().then(() => {
      if (this.isDisposed) return;
      if (this.externalUrl === null) this.deps.console.error(`The address of "${this.title}" is not valid percent-encoding; nothing to show`);
      else frame.load(this.externalUrl);
    });
  }

  /** The address the frame shows, or null while it is empty. */
  get shownUrl(): string | null {
    return this.frame?.url ?? null;
  }

  iframeLoaded(): void {
    void this.deps.loadingService.hide();
  }
}
