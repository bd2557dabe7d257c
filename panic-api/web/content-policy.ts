import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** Sources the app's build names beyond its own origin, by directive. */
export type BuiltSources = Record<string, string[]>;

/** The file the app's build writes them to, beside index.html. */
export const BUILT_SOURCES_FILE = 'content-sources.json';

const DIRECTIVES_FROM_BUILD = new Set(['script-src', 'style-src', 'img-src', 'connect-src', 'font-src', 'frame-src', 'worker-src']);
/** A keyword, a scheme, or an http(s) origin, with nothing that could end a directive. */
const SOURCE = /^(?:'(?:self|unsafe-eval|unsafe-inline)'|(?:blob|data|https):|https?:\/\/[a-z0-9*.[\]:-]+)$/i;

/** The build's sources, keeping only well-formed ones of the directives a build may widen. */
export function readBuiltSources(path: string): BuiltSources {
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const sources: BuiltSources = {};
  for (const [directive, list] of Object.entries(parsed)) {
    if (!DIRECTIVES_FROM_BUILD.has(directive) || !Array.isArray(list)) continue;
    sources[directive] = list.filter((source): source is string => typeof source === 'string' && SOURCE.test(source));
  }
  return sources;
}

export interface AppPolicyInputs {
  built: BuiltSources;
  /** The origin the app is served at, as the browser sees it. */
  publicOrigin: string;
  /** Bodies of the page's inline scripts: each is allowed by its hash, nothing else inline runs. */
  inlineScripts: string[];
  /** Pages on this machine's loopback addresses may be framed (dev mode). */
  loopbackFrames: boolean;
}

const LOOPBACK = /^https?:\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?$/i;

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/**
 * The Content-Security-Policy of the app's pages: its own scripts and styles, the API, images of
 * its own, `data:` and `blob:` and the build's image hosts, and any https page in a frame (the web
 * view and the video screens show pages of the edition's choosing). Styles may be inline: the
 * toolkit's components put their styles into the page as they are defined. Nobody may frame the app.
 */
export function appContentPolicy({ built, publicOrigin, inlineScripts, loopbackFrames }: AppPolicyInputs): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts.map(hashOf)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'connect-src': ["'self'", publicOrigin],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'", 'https:', ...(loopbackFrames ? ['http://127.0.0.1:*', 'http://localhost:*'] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  for (const [directive, list] of Object.entries(built)) {
    // The build's own defaults name this machine (http://127.0.0.1:8100); the server's settings
    // replace them at serve time, so outside dev mode the policy names only the configured origins.
    const kept = loopbackFrames ? list : list.filter((source) => !LOOPBACK.test(source) || source === publicOrigin);
    directives[directive] = [...directives[directive], ...kept];
  }
  return Object.entries(directives).map(([directive, list]) => [directive, ...new Set(list)].join(' ')).join('; ');
}

/** The bodies of the inline (source-less) scripts of a page. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((match) => match[1]);
}
