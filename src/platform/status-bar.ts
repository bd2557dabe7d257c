/**
 * Styles the status bar's content and hides the splash screen.
 */
export interface StatusBar {
  styleLightContent(): void;
  styleDefault(): void;
  overlaysWebView(overlays: boolean): void;
}

export interface SplashScreen {
  hide(): void;
}
