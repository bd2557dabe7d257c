/*
 * Ties each in-app address to the code that builds its screen. An entry's path may hold
 * parameters, marked by a colon, and its load resolves to the page module for that path. The
 * service types come in through import type, which leaves nothing at run time, so naming them here
 * does not pull the screens' code into the first script. A plain import of such a module would do
 * so, as the one for LoginPageModule does. RoutedServices is an intersection, so the object handed
 * to an entry must meet the needs of all the listed screens at once, whichever one is opened.
 */
import type { CustomWebviewScreenServices } from '../info/custom-webview/custom-webview.page-module.ts';
import type { HowToPanicScreenServices } from '../info/how-to-panic/how-to-panic.page-module.ts';
import type { DoneScreenServices } from '../info/info-screen-services.ts';
import type { LoginVerificationScreenServices } from '../identity/login-verification/login-verification.page-module.ts';
import { LoginPageModule, type LoginScreenServices } from '../identity/login/login.page-module.ts';
import type { PanicScreenServices } from '../panic/panic-trigger/panic-trigger.page-module.ts';
import type { AccountManagementScreenServices } from '../subscriptions/account-management/account-management.page-module.ts';
import type { SubscriptionsScreenServices } from '../subscriptions/subscriptions/subscriptions.page-module.ts';
import type { RouteEntry } from '../platform/navigation.ts';
import type { DevicesScreenServices } from '../profile/devices/devices.page-module.ts';
import type { SetuserScreenServices } from '../profile/setuser/setuser.page-module.ts';
import type { TrustedContactsScreenServices } from '../profile/trusted-contacts/trusted-contacts.page-module.ts';

/** What the screens of the table take from the app, together. */
export type RoutedServices = LoginScreenServices & LoginVerificationScreenServices & PanicScreenServices
  & SetuserScreenServices & DevicesScreenServices & SubscriptionsScreenServices & AccountManagementScreenServices
  & CustomWebviewScreenServices & HowToPanicScreenServices & DoneScreenServices & TrustedContactsScreenServices;

/**
 * Every in-app address with a screen. The login screen, the first screen of every new install, comes
 * with the first script; every other screen's code loads when its address is first opened.
 */
export const routeTable: RouteEntry<RoutedServices>[] = [
  { path: 'login', load: async () => LoginPageModule },
  { path: 'login-verification', load: async () => (await import('../identity/login-verification/login-verification.page-module.ts')).LoginVerificationPageModule },
  {
    path: 'panic-trigger/:tested',
    // load fetches the module and picks its named export, so a rename of PanicTriggerPageModule
    // has to be made here too. prepare starts servicesOnDemand() and drops the promise: its braces
    // return nothing, so the caller cannot wait for the services through it. The empty catch keeps
    // a failed early start from becoming an unhandled rejection. It silences this one call only,
    // so code that needs the services has to call servicesOnDemand() itself and deal with the
    // outcome there.
    load: async () => (await import('../panic/panic-trigger/panic-trigger.page-module.ts')).PanicTriggerPageModule,
    // The screen a customer in danger opens: its services load beside its code, not after it.
    prepare: (app) => { app.servicesOnDemand().catch(() => undefined); },
  },
  { path: 'setuser/:initialNavigation', load: async () => (await import('../profile/setuser/setuser.page-module.ts')).SetuserPageModule },
  { path: 'devices', load: async () => (await import('../profile/devices/devices.page-module.ts')).DevicesPageModule },
  { path: 'trusted-contacts', load: async () => (await import('../profile/trusted-contacts/trusted-contacts.page-module.ts')).TrustedContactsPageModule },
  { path: 'subscriptions', load: async () => (await import('../subscriptions/subscriptions/subscriptions.page-module.ts')).SubscriptionsPageModule },
  { path: 'account-management', load: async () => (await import('../subscriptions/account-management/account-management.page-module.ts')).AccountManagementPageModule },
  { path: 'customWebview/:pageTitle/:externalUrl', load: async () => (await import('../info/custom-webview/custom-webview.page-module.ts')).CustomWebviewPageModule },
  { path: 'how-to-panic', load: async () => (await import('../info/how-to-panic/how-to-panic.page-module.ts')).HowToPanicPageModule },
  { path: 'wendrix-video', load: async () => (await import('../info/intro-video/wendrix-video.page-module.ts')).WendrixVideoPageModule },
  { path: 'wendrix-contact-page', load: async () => (await import('../info/contact/wendrix-contact-page.page-module.ts')).WendrixContactPageModule },
  { path: 'corvane-contact-page', load: async () => (await import('../info/contact/corvane-contact-page.page-module.ts')).CorvaneContactPageModule },
  { path: 'corvane-video', load: async () => (await import('../info/intro-video/corvane-video.page-module.ts')).CorvaneVideoPageModule },
  { path: 'trauma-counselling', load: async () => (await import('../info/trauma-counselling/trauma-counselling.page-module.ts')).TraumaCounsellingPageModule },
];
