import type { SplashScreen, StatusBar } from '../status-bar.ts';

/**
 * A browser has no status bar of its own to style: the theme colour of the page colours the phone's
 * bar. The calls are kept, so a native shell can take them over.
 */
export class WebStatusBar implements StatusBar {
  style: 'lightContent' | 'default' = 'default';
  overlays = false;
  styleLightContent(): void { this.style = 'lightContent'; }
  styleDefault(): void { this.style = 'default'; }
  overlaysWebView(overlays: boolean): void { this.overlays = overlays; }
}

/** The splash element of index.html, shown until the app hides it. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = globalThis.document, private readonly id = 'splash') {}

  hide(): void {
    this.doc.getElementById(this.id)?.remove();
  }
}
