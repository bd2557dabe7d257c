import type { App } from '../app.ts';
import type { RouteEntry } from '../platform/navigation.ts';

/** Every in-app address with a screen; each screen's code loads when its address is first opened. */
export const routes: RouteEntry<App>[] = [
  { path: 'login', load: async () => (await import('../identity/login.page-module.ts')).LoginPageModule },
  { path: 'login-verification', load: async () => (await import('../identity/login-verification.page-module.ts')).LoginVerificationModule },
  { path: 'panic-trigger/:tested', load: async () => (await import('../panic/panic-trigger.page-module.ts')).PanicTriggerPageModule },
];
