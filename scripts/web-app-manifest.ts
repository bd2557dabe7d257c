import type { Plugin } from 'vite';
import type { Edition } from '../src/config/types.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The app as a phone installs it to the home screen: the edition's name and colour, our own icons. */
export function manifestOf(edition: Edition): Record<string, unknown> {
  // The first value that is neither null nor undefined wins; an empty title would be kept, as `??`
  // does not skip it.
  const name = edition.user.auth0ScreenTitle ?? edition.user.content?.serviceName ?? 'Panic';
  const colour = edition.user.theme?.['--ion-color-primary'] ?? '#c62828';
  return {
    name,
    short_name: edition.user.content?.serviceName ?? name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colour,
    background_color: colour,
    icons: [
      { src: '/assets/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export function webAppManifest(edition: Edition): Plugin {
  return {
    name: 'web-app-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifestOf(edition), null, 2)}\n` });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/assets/icon/app-192.png' }, injectTo: 'head' },
      // The app's own icon, as it is: the header's emblem stays the header's, fetched once at the screen's density.
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/assets/icon/app-192.png' }, injectTo: 'head' },
    ],
  };
}
