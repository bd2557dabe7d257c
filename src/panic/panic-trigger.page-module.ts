import type { App } from '../app.ts';
import type { PageModule } from '../platform/navigation.ts';
import { createPanicTriggerPage } from './panic-trigger.page.ts';
import type { PanicTriggerPage } from './panic-trigger.page.ts';
import { panicTriggerView } from './panic-trigger.view.ts';

/** The panic screen in real mode ("true") or test mode (any other text). */
export const PanicTriggerPageModule: PageModule<App, PanicTriggerPage> = {
  path: 'panic-trigger/:tested',
  create: (app, params) => createPanicTriggerPage(app, params.tested),
  view: panicTriggerView,
};
