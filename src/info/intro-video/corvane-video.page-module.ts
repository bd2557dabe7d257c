import type { PageModule } from '../../platform/navigation.ts';
import type { DoneScreenServices } from '../info-screen-services.ts';
import { donePageDeps } from '../info-screen-services.ts';
import { IntroVideoPage } from './intro-video.page.ts';
import { introVideoView } from './intro-video.view.ts';

/** `corvane-video`: the introduction video in a frame of the first kind, the host's embed page. */
export const CorvaneVideoPageModule: PageModule<DoneScreenServices, IntroVideoPage> = {
  create: (app) => new IntroVideoPage({ ...donePageDeps(app), webFrames: app.platform.webFrames, config: app.appConfig, kind: 'embed' }),
  view: introVideoView,
};
