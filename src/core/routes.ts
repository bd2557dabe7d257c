/**
 * Every in-app address the app navigates to, built in one place so a screen's address changes in one
 * line. Addresses start with "/".
 */
export const routes = {
  login: () => '/login',
  loginVerification: () => '/login-verification',
  /** `real`: the button raises real callouts (the mode flag's `isTested`); false opens test mode. */
  panic: (real: boolean) => `/panic-trigger/${String(real)}`,
  /** `initialNavigation`: opened by the post-login routing (no menu button) rather than from the menu. */
  setuser: (initialNavigation: boolean) => `/setuser/${String(initialNavigation)}`,
  devices: () => '/devices',
  trustedContacts: () => '/trusted-contacts',
  subscriptions: () => '/subscriptions',
  accountManagement: () => '/account-management',
  /** The title and the whole external address each travel as one path segment, a "/" in them too. */
  customWebview: (title: string, externalUrl: string) =>
    `/customWebview/${encodeURIComponent(title)}/${encodeURIComponent(externalUrl)}`,
  howToPanic: () => '/how-to-panic',
  wendrixVideo: () => '/wendrix-video',
  /** Whether an address (as the router reports it) is the panic screen's, in either mode. */
  isPanic: (url: string) => url.includes('/panic-trigger'),
} as const;
