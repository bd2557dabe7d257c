import type { PageModule } from '../../platform/navigation.ts';
import type { DoneScreenServices } from '../info-screen-services.ts';
import { donePageDeps } from '../info-screen-services.ts';
import { IntroVideoPage } from './intro-video.page.ts';
import { introVideoView } from './intro-video.view.ts';

/** `wendrix-video`: the introduction video in a frame of the second kind, the host's player page, not playing by itself. */
export const WendrixVideoPageModule: PageModule<DoneScreenServices, IntroVideoPage> = {
  create: (app) => new IntroVideoPage({ ...donePageDeps(app), webFrames: app.platform.webFrames, config: app.appConfig, kind: 'player' }),
  view: introVideoView,
};
