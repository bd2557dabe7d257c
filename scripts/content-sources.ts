import type { Plugin } from 'vite';
import type { BrandProfile, EnvSettings } from '../src/config/types.ts';

/** Directives whose sources depend on the build's settings; the server adds its own fixed ones. */
export type SourceDirective = 'script-src' | 'style-src' | 'img-src' | 'connect-src' | 'font-src' | 'frame-src' | 'worker-src';
export type ContentSources = Partial<Record<SourceDirective, string[]>>;

/** Where the file that carries them lands in the build; the server reads it from there. */
export const CONTENT_SOURCES_FILE = 'content-sources.json';

/**
 * Everything the hosted map SDK loads when an edition sets a map key: scripts, tiles, fonts, its
 * workers and its frames. It evaluates code it generates, so it needs 'unsafe-eval', and only then.
 */
const HOSTED_MAP_SDK: ContentSources = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com', "'unsafe-eval'", 'blob:'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
};

/**
 * The origin of an absolute http(s) address as a policy source, or null for a relative or empty one.
 * A tile template's leading placeholder label ("https://{s}.tiles.example.org/...") becomes "*".
 */
export function sourceOf(address: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address?.trim() ?? '');
  if (!match) return null;
  const host = match[2].toLowerCase().replace(/^\{[^}]*\}\./, '*.');
  if (!/^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/.test(host) && !/^\[[0-9a-f:.]+\](?::\d{1,5})?$/.test(host)) return null;
  return `${match[1].toLowerCase()}://${host}`;
}

const sources = (...addresses: (string | undefined)[]): string[] =>
  [...new Set(addresses.map(sourceOf).filter((source): source is string => source !== null))];

/** What the built app loads beyond its own origin, read from the settings it was built with. */
export function contentSourcesOf(env: EnvSettings, user: BrandProfile): ContentSources {
  const api = env.panicApiEndpoint;
  const own: ContentSources = {
    // The background tracker posts positions to the API as well.
    'connect-src': sources(api),
    'img-src': sources(api, env.staticIconsEndpoint, env.defaultAvatarUrl, env.mapTileUrl),
    'frame-src': sources(
      user.signUpTerms, env.defaultTermsUrl, user.content?.introVideoUrl,
      ...user.additionalPages.map((page) => page.externalUrl),
    ),
  };
  if (!env.mapApiKey) return own;
  const merged: ContentSources = { ...own };
  for (const [directive, list] of Object.entries(HOSTED_MAP_SDK) as [SourceDirective, string[]][]) {
    merged[directive] = [...new Set([...(merged[directive] ?? []), ...list])];
  }
  return merged;
}

/** Writes the sources of the build's settings into the build, for the server's Content-Security-Policy. */
export function contentSources(env: EnvSettings, user: BrandProfile): Plugin {
  return {
    name: 'content-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_SOURCES_FILE, source: `${JSON.stringify(contentSourcesOf(env, user), null, 2)}\n` });
    },
  };
}
