import type { LoginVerificationScreenServices } from '../identity/login-verification.page-module.ts';
import type { LoginScreenServices } from '../identity/login.page-module.ts';
import type { PanicScreenServices } from '../panic/panic-trigger.page-module.ts';
import type { AccountManagementScreenServices } from '../subscriptions/account-management.page-module.ts';
import type { SubscriptionsScreenServices } from '../subscriptions/subscriptions.page-module.ts';
import type { RouteEntry } from '../platform/navigation.ts';
import type { DevicesScreenServices } from '../profile/devices.page-module.ts';
import type { SetuserScreenServices } from '../profile/setuser.page-module.ts';

/** What the screens of the table take from the app, together. */
export type RoutedServices = LoginScreenServices & LoginVerificationScreenServices & PanicScreenServices
  & SetuserScreenServices & DevicesScreenServices & SubscriptionsScreenServices & AccountManagementScreenServices;

/** Every in-app address with a screen; each screen's code loads when its address is first opened. */
export const routes: RouteEntry<RoutedServices>[] = [
  { path: 'login', load: async () => (await import('../identity/login.page-module.ts')).LoginPageModule },
  { path: 'login-verification', load: async () => (await import('../identity/login-verification.page-module.ts')).LoginVerificationModule },
  { path: 'panic-trigger/:tested', load: async () => (await import('../panic/panic-trigger.page-module.ts')).PanicTriggerPageModule },
  { path: 'setuser/:initialNavigation', load: async () => (await import('../profile/setuser.page-module.ts')).SetuserPageModule },
  { path: 'devices', load: async () => (await import('../profile/devices.page-module.ts')).DevicesPageModule },
  { path: 'subscriptions', load: async () => (await import('../subscriptions/subscriptions.page-module.ts')).SubscriptionsPageModule },
  { path: 'account-management', load: async () => (await import('../subscriptions/account-management.page-module.ts')).AccountManagementPageModule },
];
