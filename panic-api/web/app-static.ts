import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestAddress } from '../http/origin.ts';
import { VIDEO_HOST_PATH } from './video-host.ts';
import { appContentPolicy, BUILT_SOURCES_FILE, inlineScriptsOf, readBuiltSources } from './content-policy.ts';
import { preferredEncoding, type Encoding } from './encoding.ts';
import { HashedFiles } from './hashed-files.ts';

/** The settings the app takes at serve time, over those it was built with. */
export interface ServeTimeSettings {
  panicApiEndpoint: string;
  webSubscriptionBaseRedirectEndpoint: string;
  defaultTermsUrl: string;
  /** In dev mode the editions' default videos are the stand-in pages of this server. */
  introVideoEndpoint?: string;
  /** A page served apart from its API, which binds the sign-in with a cookie, sends it with credentials. */
  signInWithCredentials?: boolean;
}

export function serveTimeSettings(publicUrl: string, devMode = false): ServeTimeSettings {
  return {
    panicApiEndpoint: `${publicUrl}/api/`,
    webSubscriptionBaseRedirectEndpoint: publicUrl,
    defaultTermsUrl: `${publicUrl}/terms`,
    ...(devMode ? { introVideoEndpoint: `${publicUrl}${VIDEO_HOST_PATH}` } : {}),
  };
}

/** Puts the settings before the first script, so the app reads them before it starts. */
export function injectSettings(html: string, settings: ServeTimeSettings): string {
  // "<" escaped, so that no value can close the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script>window.__APP_SETTINGS__ = ${json};</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n${html.slice(at)}`;
  const headEnd = html.search(/<\/head>/i);
  return headEnd >= 0 ? `${html.slice(0, headEnd)}${tag}\n${html.slice(headEnd)}` : `${tag}\n${html}`;
}

/** Vite's output folder: every file in it carries a hash of its content in its name. */
const HASHED_DIR = 'static';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The service worker's placeholder for the serve-time settings, so that new settings install anew. */
const SETTINGS_MARK = '__SERVE_SETTINGS__';

// The control room's console and the crews' page are other apps: the app's page is never theirs.
const NOT_THE_APP = /^\/(?:api|dev|control|control-room|crew)(?:\/|$)/;
/** The build's folders, and files at the root; an app address may hold dots (an encoded web address). */
const NAMES_A_FILE = /^\/(?:static|assets)\/|^\/[^/]*\.[^/]*$/;

/** A file completed at serve time, kept with its compressed forms until the file or the settings change. */
export interface Rendered {
  body: Buffer;
  etag: string;
  forms: Partial<Record<Encoding, Buffer>>;
  policy?: string;
}

export function rendered(text: string, policy?: string): Rendered {
  const body = Buffer.from(text, 'utf8');
  return {
    body,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    forms: {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
      gzip: gzipSync(body, { level: 9 }),
    },
    policy,
  };
}

/**
 * A file kept with its compressed forms: 304 when the browser holds this version, else the form it
 * takes. The caller has set the headers that stand either way.
 */
function sendKept(request: FastifyRequest, reply: FastifyReply, file: Pick<Rendered, 'body' | 'etag' | 'forms'>): FastifyReply {
  reply.header('ETag', file.etag);
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) return reply.code(304).send();
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding && file.forms[encoding]) return reply.header('Content-Encoding', encoding).send(file.forms[encoding]);
  return reply.send(file.body);
}

export function sendRendered(request: FastifyRequest, reply: FastifyReply, file: Rendered, type: string): FastifyReply {
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type(type);
  if (file.policy) reply.header('Content-Security-Policy', file.policy);
  return sendKept(request, reply, file);
}

export interface AppServing {
  /** Where the build is. */
  distDir: string;
  /** The origin the app is served at, as the browser that asked sees it. */
  publicUrl: (request: RequestAddress) => string;
  /** Dev mode: the app may frame pages on loopback addresses. */
  devMode: boolean;
}

/** The origin of the address the app is served at; 'self' when it is none that parses. */
function originOfUrl(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "'self'";
  }
}

/** Rendered files kept ready at most (two files, for the few host names the server is reached at). */
const RENDERED_KEPT = 16;

/**
 * Serves the built app at "/" as a production server does: files as they are, brotli or gzip forms
 * made at build time where the browser takes them, content-hashed files cached for a year, and
 * index.html (with the serve-time settings) for every other address the app's router may show,
 * revalidated on every start. The settings follow the origin the page was asked for, so an app
 * reached on any port or host name talks to, and pays through, that origin.
 */
export async function appRoutes(app: FastifyInstance, { distDir, publicUrl, devMode }: AppServing): Promise<void> {
  const root = resolve(distDir);
  const indexFile = join(root, 'index.html');
  const workerFile = join(root, 'sw.js');
  const built = existsSync(indexFile);
  const builtSources = () => readBuiltSources(join(root, BUILT_SOURCES_FILE));
  const cache = new Map<string, Rendered>();

  /** Made again only when the file changed (a new build) or for another origin's settings. */
  const renderedFile = (path: string, origin: string, render: (text: string) => { text: string; policy?: string }): Rendered => {
    const key = `${statSync(path).mtimeMs}|${path}|${origin}`;
    const known = cache.get(key);
    if (known) return known;
    const { text, policy } = render(readFileSync(path, 'utf8'));
    const file = rendered(text, policy);
    // The oldest goes first: an older build's, or an origin not asked for in a while.
    if (cache.size >= RENDERED_KEPT) cache.delete(cache.keys().next().value!);
    cache.set(key, file);
    return file;
  };

  const indexHtml = (request: FastifyRequest) => {
    const origin = publicUrl(request);
    return renderedFile(indexFile, origin, (html) => {
      const text = injectSettings(html, serveTimeSettings(origin, devMode));
      const policy = appContentPolicy({ built: builtSources(), publicOrigin: originOfUrl(origin), inlineScripts: inlineScriptsOf(text), loopbackFrames: devMode });
      return { text, policy };
    });
  };

  const serviceWorker = (request: FastifyRequest) => {
    const origin = publicUrl(request);
    return renderedFile(workerFile, origin, (script) => {
      const version = createHash('sha256').update(JSON.stringify(serveTimeSettings(origin, devMode))).digest('hex').slice(0, 12);
      // The worker fetches nothing but the app's own files.
      return { text: script.replaceAll(SETTINGS_MARK, version), policy: "default-src 'self'" };
    });
  };

  const sendIndex = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (!built && !existsSync(indexFile)) {
      return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store')
        .send('The app has not been built yet: run `npm run build`, then reload.\n');
    }
    return sendRendered(request, reply, indexHtml(request), 'text/html; charset=utf-8');
  };

  // Hashed files from memory: the first script and its styles are what a starting phone waits for.
  const hashed = new HashedFiles(join(root, HASHED_DIR));
  app.get<{ Params: { name: string } }>(`/${HASHED_DIR}/:name`, async (request, reply) => {
    const file = hashed.get(request.params.name);
    if (!file) return reply.callNotFound();
    reply.header('Cache-Control', IMMUTABLE).type(file.type);
    if (Object.keys(file.forms).length > 0) reply.header('Vary', 'Accept-Encoding');
    return sendKept(request, reply, file);
  });

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const inHashedDir = relative(root, path).split(sep)[0] === HASHED_DIR;
        reply.header('Cache-Control', inHashedDir ? IMMUTABLE : 'no-cache');
      },
      // These two only ever leave with the serve-time settings in them; the console's page only
      // under /control/, with its own policy.
      allowedPath: (pathName) => pathName !== '/index.html' && pathName !== '/sw.js' && !pathName.startsWith('/control-room/'),
    });
  }

  app.get('/', async (request, reply) => sendIndex(request, reply));
  app.get('/index.html', async (request, reply) => sendIndex(request, reply));
  app.get('/sw.js', async (request, reply) => {
    if (!existsSync(workerFile)) return reply.code(404).send({ error: 'Nothing was found at this address.' });
    return sendRendered(request, reply, serviceWorker(request), 'text/javascript; charset=utf-8');
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !NOT_THE_APP.test(path) && !NAMES_A_FILE.test(path);
    if (isPage) return sendIndex(request, reply);
    return reply.code(404).send({ error: 'Nothing was found at this address.' });
  });
}
