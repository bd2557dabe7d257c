/*
 * Pairs the contact controller with its view for navigation, building the controller from the
 * app's services when the screen is opened.
 */
import type { PageModule } from '../../platform/navigation.ts';
import { ContactPage } from './contact.page.ts';
import { contactView } from './contact.view.ts';
import type { DoneScreenServices } from '../info-screen-services.ts';
import { donePageDeps } from '../info-screen-services.ts';

/** `corvane-contact-page`: the support address and the insurer's policy contacts. */
export const CorvaneContactPageModule: PageModule<DoneScreenServices, ContactPage> = {
  // This flag makes the page's policy non-null, which the view tests.
  create: (app) => new ContactPage({ ...donePageDeps(app), config: app.appConfig, withPolicy: true }),
  view: contactView,
};
