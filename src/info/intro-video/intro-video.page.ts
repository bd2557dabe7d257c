/*
 * Controls the introduction video screen for both kinds of frame. The constructor settles the
 * text, the video's address and the slot for the frame; `enter()` then opens a frame in that slot
 * and loads the address into it. The kind chosen by the caller decides the address, the
 * permissions and the styling class together.
 */
import type { AppConfig } from '../../config/types.ts';
import type { WebFrames } from '../../platform/web-frame.ts';
import { introVideoAddress } from '../brand-content.ts';
import type { VideoFrameKind } from '../brand-content.ts';
import { FrameSlot } from '../frame-slot.ts';
import { DonePage } from '../info-page.ts';
import type { DonePageDeps } from '../info-page.ts';

export interface IntroVideoPageDeps extends DonePageDeps {
  webFrames: WebFrames;
  config: AppConfig;
  kind: VideoFrameKind;
}

/** What each kind of frame grants the video page. */
export const VIDEO_FRAME_PERMISSIONS: Record<VideoFrameKind, string> = {
  embed: 'accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture',
  player: 'fullscreen',
};

/** "HOW IT WORKS": the edition's introduction video in a frame of its kind, and "DONE" to the panic screen. */
export class IntroVideoPage extends DonePage {
  readonly title = 'HOW IT WORKS';
  readonly introduction: string;
  /**
   * Null when the edition has no video address for this kind; `enter()` then logs an error and
   * loads nothing.
   */
  readonly videoUrl: string | null;
  readonly frameSlot: FrameSlot;
  readonly kind: VideoFrameKind;

  constructor(deps: IntroVideoPageDeps) {
    super(deps);
    this.kind = deps.kind;
    const { content } = deps.config.user;
    // Only null or undefined falls through to the next name, so an empty `serviceName` is kept as
    // it is.
    const service = content?.serviceName ?? deps.config.user.auth0ScreenTitle ?? 'the service';
    this.introduction = `Attached is a short introductory video about ${service} and how to use the app, to get you started or as a refresher.`;
    this.videoUrl = introVideoAddress(deps.config.env, content, deps.kind);
    this.frameSlot = new FrameSlot(deps.webFrames, (frame) => this.register(frame));
  }

  override enter(): void {
    super.enter();
    // Opened before the address is checked, so the slot is asked for a frame even without a video.
    const frame = this.frameSlot.open({ title: 'Introduction video', allow: VIDEO_FRAME_PERMISSIONS[this.kind], allowFullscreen: true, className: `intro-video-frame ${this.kind}` });
    if (this.videoUrl === null) this.deps.console.error('This edition names no introduction video');
    else frame.load(this.videoUrl);
  }
}
