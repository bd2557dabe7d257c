import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json',
};

export interface StaticSite {
  url: string;
  /** Called with every request's path as it arrives. */
  onRequest(listener: (path: string) => void): void;
  close(): Promise<void>;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/**
 * A built site on the loopback interface as a conventional static host serves it: gzip at level 9
 * (compressed once, up front, so that serving costs the same as the app's precompressed files),
 * Vite's hashed `assets/` cached as immutable, index.html for every other address. `answers` are
 * JSON texts served, never cached, at their paths (an API the page asks).
 */
export async function serveStaticSite(dir: string, answers: Record<string, string> = {}): Promise<StaticSite> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built site in ${dir}`);
  const files = new Map(filesUnder(root).filter((path) => statSync(path).isFile()).map((path) => {
    const body = readFileSync(path);
    return [`/${relative(root, path).split(sep).join('/')}`, { body, gzip: gzipSync(body, { level: 9 }), type: TYPES[extname(path)] ?? 'application/octet-stream' }];
  }));
  const listeners: ((path: string) => void)[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    for (const listener of listeners) listener(path);
    if (Object.hasOwn(answers, path)) {
      response.setHeader('Content-Type', 'application/json');
      response.setHeader('Cache-Control', 'no-store');
      response.end(answers[path]);
      return;
    }
    if (!files.has(path) && extname(path)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    const file = files.get(path) ?? files.get('/index.html')!;
    response.setHeader('Content-Type', file.type);
    response.setHeader('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    response.setHeader('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      response.setHeader('Content-Encoding', 'gzip');
      response.end(file.gzip);
    } else {
      response.end(file.body);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    onRequest: (listener) => listeners.push(listener),
    close: () => new Promise((done) => server.close(() => done())),
  };
}
