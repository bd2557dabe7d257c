import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestAddress } from '../http/origin.ts';
import { VIDEO_HOST_PATH } from '../dev/video-player.ts';

/** The settings the app takes at serve time, over those it was built with. */
export interface ServeTimeSettings {
  panicApiEndpoint: string;
  webSubscriptionBaseRedirectEndpoint: string;
  defaultTermsUrl: string;
  /** In dev mode the editions' default videos are the stand-in pages of this server. */
  introVideoEndpoint?: string;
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

const NOT_THE_APP = /^\/(?:api|dev)(?:\/|$)/;
const NAMES_A_FILE = /\/[^/]*\.[^/]*$/;

/**
 * Serves the built app at "/": its files as they are, and index.html, with the serve-time settings,
 * for every other address the app's router may show. The settings follow the origin the page was
 * asked for, so an app reached on any port or host name talks to, and pays through, that origin.
 */
export async function appRoutes(app: FastifyInstance, distDir: string, publicUrl: (request: RequestAddress) => string, devMode = false): Promise<void> {
  const root = resolve(distDir);
  const indexFile = join(root, 'index.html');
  const built = existsSync(indexFile);
  let cached: { mtimeMs: number; html: string } | undefined;

  const indexHtml = (request: FastifyRequest): string => {
    const { mtimeMs } = statSync(indexFile);
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(indexFile, 'utf8') };
    return injectSettings(cached.html, serveTimeSettings(publicUrl(request), devMode));
  };

  const sendIndex = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (!built && !existsSync(indexFile)) {
      return reply.code(200).type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build`, then reload.\n');
    }
    return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml(request));
  };

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      wildcard: true,
      // index.html only ever leaves with the settings in it.
      allowedPath: (pathName) => pathName !== '/index.html',
    });
  }

  app.get('/', async (request, reply) => sendIndex(request, reply));
  app.get('/index.html', async (request, reply) => sendIndex(request, reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !NOT_THE_APP.test(path) && !NAMES_A_FILE.test(path);
    if (isPage) return sendIndex(request, reply);
    return reply.code(404).send({ error: 'Nothing was found at this address.' });
  });
}
