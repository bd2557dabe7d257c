import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rendered, sendRendered, type Rendered } from './app-static.ts';
import { BUILT_SOURCES_FILE, readBuiltSources, type BuiltSources } from './content-policy.ts';

/** Where the console is served; `/crew/`, the crews' page, sits beside it the same way. */
export const CONSOLE_PREFIX = '/control';
/** Where the build puts the console's page (its hashed files share the app's static/). */
export const CONSOLE_PAGE = 'control-room/index.html';
export const CREW_PREFIX = '/crew';
export const CREW_PAGE = 'control-room/crew/index.html';

/**
 * The console's policy: its own scripts and styles only, nothing inline, the API on its own origin,
 * images of its own and of the map's tile hosts (the build names them, as for the app), no frames,
 * no workers, and nobody may frame it. The console holds what a person in danger told the service:
 * nothing else runs in it.
 */
export function consoleContentPolicy(built: BuiltSources): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(built['img-src'] ?? []).filter((source) => source.startsWith('https:') || source.startsWith('http:'))],
    'connect-src': ["'self'"],
    'font-src': ["'self'"],
    'media-src': ["'none'"],
    'frame-src': ["'none'"],
    'worker-src': ["'none'"],
    'manifest-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives).map(([directive, list]) => [directive, ...new Set(list)].join(' ')).join('; ');
}

/**
 * Serves the built console at /control/ and every address under it (its own router reads them),
 * as the app is served: the page revalidated on every load and compressed, its hashed files from the
 * app's static/ (cached for a year). /control/api/ is the API's: an address there that no route
 * answers is the API's 404, never the page.
 */
export function consoleRoutes(app: FastifyInstance, { distDir }: { distDir: string }): void {
  pageRoutes(app, distDir, CONSOLE_PREFIX, CONSOLE_PAGE, 'The control room console');
  pageRoutes(app, distDir, CREW_PREFIX, CREW_PAGE, 'The crew page');
}

/** One of the control room's pages at `prefix`/ and every address under it but its API. */
function pageRoutes(app: FastifyInstance, distDir: string, prefix: string, pagePath: string, what: string): void {
  const root = resolve(distDir);
  const pageFile = join(root, pagePath);
  let kept: { key: number; file: Rendered } | undefined;

  const page = (): Rendered | undefined => {
    if (!existsSync(pageFile)) return undefined;
    const key = statSync(pageFile).mtimeMs;
    if (kept?.key !== key) {
      kept = { key, file: rendered(readFileSync(pageFile, 'utf8'), consoleContentPolicy(readBuiltSources(join(root, BUILT_SOURCES_FILE)))) };
    }
    return kept.file;
  };

  const sendPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const file = page();
    if (!file) {
      return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store')
        .send(`${what} has not been built yet: run \`npm run build\`, then reload.\n`);
    }
    return sendRendered(request, reply, file, 'text/html; charset=utf-8');
  };

  app.get(prefix, async (_request, reply) => reply.redirect(`${prefix}/`, 308));
  app.get(`${prefix}/`, async (request, reply) => sendPage(request, reply));
  app.get(`${prefix}/*`, async (request, reply) => {
    if (request.url.startsWith(`${prefix}/api/`) || request.url === `${prefix}/api`) return reply.callNotFound();
    return sendPage(request, reply);
  });
}
