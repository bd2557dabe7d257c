import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { injectSettings, type ServeTimeSettings } from '../../panic-api/web/app-static.ts';

// The built app served by a plain file server of its own, apart from the API, as a service may host
// it: its page gets the settings `settings()` gives at the moment it is asked for.

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json',
};

export interface AppApart {
  url: string;
  server: Server;
  /** Every request the app's own origin got ("METHOD path"). */
  seen: string[];
  close(): Promise<void>;
}

export async function serveAppApart(distDir: string, settings: () => ServeTimeSettings): Promise<AppApart> {
  const root = resolve(distDir);
  const seen: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    seen.push(`${request.method} ${path}`);
    const file = resolve(join(root, path));
    const isFile = file.startsWith(root + sep) && statSync(file, { throwIfNoEntry: false })?.isFile();
    if (isFile && !file.endsWith('index.html')) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
      return;
    }
    const html = injectSettings(readFileSync(join(root, 'index.html'), 'utf8'), settings());
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-cache' }).end(request.method === 'HEAD' ? undefined : html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
    seen,
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
