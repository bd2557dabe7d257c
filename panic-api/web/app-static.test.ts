/*
 * Starts a server over a throwaway build and checks what a browser would get: settings put into
 * index.html and the service worker, compression, caching, 404s and policy headers. Tests that
 * need a build make one, hand its folder to startTestServer, then ask through server.request, or
 * through raw where the encoding, the bytes on the wire or the Host header matter. Settings and
 * policies are parsed back out of the answer. No build is shared between tests, so a test may add
 * files to its own.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PRODUCTION, startTestServer } from '../test/support.ts';
import { injectSettings } from './app-static.ts';

/**
 * Long and repetitive enough to compress well; tests compare whole decoded bodies with it.
 */
const SCRIPT = 'console.log("app");'.repeat(20);

/** A small build: index.html, a hashed script with its compressed forms, an image, the worker, the sources. */
function builtApp(sources: object = { 'img-src': ['https://*.tiles.example.org'], 'connect-src': ['https://api.example.com'] }): string {
  const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
  mkdirSync(join(dist, 'static'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>App</title><script type="module" src="/static/main-Ab12Cd34.js"></script></head><body></body></html>');
  writeFileSync(join(dist, 'static', 'main-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'static', 'main-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'static', 'main-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'sw.js'), 'const CACHE = "app-b1-__SERVE_SETTINGS__";');
  writeFileSync(join(dist, 'content-sources.json'), JSON.stringify(sources));
  return dist;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, still compressed. */
  wire: Buffer;
}

/** A request without the decompression that fetch does, so that encodings can be seen. */
function raw(origin: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node sends a Host header given here in place of the one from the URL, so a test can connect
    // to the server while naming another host. Nothing goes out until end() is called, and a
    // failed connection rejects the promise instead of hanging the test.
    httpRequest(`${origin}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes, since a compressed body turned into text piece by piece would
      // be damaged. Node types statusCode as optional, but a response to a client request has one.
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, wire: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

const decoded = ({ headers, wire }: Raw) =>
  (headers['content-encoding'] === 'br' ? brotliDecompressSync(wire) : headers['content-encoding'] === 'gzip' ? gunzipSync(wire) : wire).toString('utf8');

const settingsIn = (html: string) => JSON.parse(/window\.__APP_SETTINGS__ = (.*?);<\/script>/.exec(html)![1]);

/** A Content-Security-Policy as a map of directive → sources. */
const policy = (header: unknown) =>
  new Map(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('serving the built app', () => {
  it('answers index.html with the serve-time settings before the first script, for the root and every app address', async () => {
    const server = await startTestServer({ distDir: builtApp() });
    // The first and last have routes of their own; the other two name no file and end in the
    // not-found handler, which answers with the page.
    for (const path of ['/', '/setuser/true', '/panic-trigger/false', '/index.html']) {
      const answer = await server.request('GET', path);
      expect([path, answer.status]).toEqual([path, 200]);
      expect(answer.text.indexOf('__APP_SETTINGS__')).toBeLessThan(answer.text.indexOf('<script type="module"'));
      expect(settingsIn(answer.text)).toEqual({
        panicApiEndpoint: `${server.url}/api/`,
        webSubscriptionBaseRedirectEndpoint: server.url,
        defaultTermsUrl: `${server.url}/terms`,
        introVideoEndpoint: `${server.url}/dev/video/`,
      });
    }
    expect((await server.request('GET', '/static/main-Ab12Cd34.js')).text).toBe(SCRIPT);
  });

  it('follows the host name and port the page was asked for, when it is one it may believe', async () => {
    const server = await startTestServer({ distDir: builtApp(), allowedHosts: ['phone.lan'] });
    const port = new URL(server.url).port;
    const page = async (host: string) => decoded(await raw(server.url, '/', { host }));
    expect(settingsIn(await page(`phone.lan:${port}`))).toEqual({
      panicApiEndpoint: `http://phone.lan:${port}/api/`,
      webSubscriptionBaseRedirectEndpoint: `http://phone.lan:${port}`,
      defaultTermsUrl: `http://phone.lan:${port}/terms`,
      introVideoEndpoint: `http://phone.lan:${port}/dev/video/`,
    });
    expect(settingsIn(await page(`localhost:${port}`)).panicApiEndpoint).toBe(`http://localhost:${port}/api/`);
    // Copied unchecked, the first host would give evil.example/steal?/api/, where the appended
    // path sinks into the query. The last one has the server's true port, which must not make it
    // believed. All three fall back to the server's own address.
    for (const host of ['evil.example/steal?', 'evil.example', `evil.example:${port}`]) {
      const forged = settingsIn(await page(host));
      expect(forged.webSubscriptionBaseRedirectEndpoint).toBe(server.url);
    }
    const forged = await raw(server.url, '/', { host: 'evil.example' });
    expect(forged.headers['content-security-policy']).not.toContain('evil.example');
  });

  it('follows PUBLIC_URL, and no value can close the script', async () => {
    // The value also ends in a slash, which must be gone before "/api/" is appended, or the
    // endpoint would contain "//api/".
    const server = await startTestServer({ distDir: builtApp(), publicUrl: 'https://panic.example.com/</script><b>/' });
    const { text } = await server.request('GET', '/');
    expect(text).not.toContain('</script><b>');
    expect(settingsIn(text).panicApiEndpoint).toBe('https://panic.example.com/</script><b>/api/');
  });

  it.each([
    ['a missing file', '/static/missing.js'],
    ['a folder', '/static/'],
    ['an unknown API address', '/api/nothing-here'],
    ['an unknown dev address', '/dev/nothing-here'],
  ])('answers 404 for %s', async (_case, path) => {
    // Paths under /static/, /api/ and /dev/ must not fall back to index.html, or a broken script
    // address would get HTML with status 200.
    const server = await startTestServer({ distDir: builtApp() });
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBeTruthy();
  });

  it('says to build the app when there is none, and serves the terms page anyway', async () => {
    // With no folder, index.html is missing both at start and at the request, and the static file
    // plugin is not registered. The terms page must not depend on any of that.
    const server = await startTestServer({ distDir: join(tmpdir(), 'no-such-dist-here') });
    expect((await server.request('GET', '/')).text).toContain('npm run build');
    const terms = await server.request('GET', '/terms');
    expect(terms.status).toBe(200);
    expect(terms.text).toContain('Terms and conditions');
  });

  it('puts the settings into the head of a page without scripts', () => {
    // With no script to go before, the settings go in front of the closing head tag; with neither
    // they would lead the whole document.
    const html = injectSettings('<html><head></head></html>', { panicApiEndpoint: 'a', webSubscriptionBaseRedirectEndpoint: 'b', defaultTermsUrl: 'c' });
    expect(html).toMatch(/<head><script>window\.__APP_SETTINGS__ = .*<\/script>\n<\/head>/);
  });
});

describe('compression and caching', () => {
  it.each([
    ['brotli where the browser takes it', '/static/main-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['gzip where it takes no brotli', '/static/main-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['as it is where it takes neither', '/static/main-Ab12Cd34.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['an image of no hashed name as it is, revalidated', '/assets/icon.png', 'gzip, br', undefined, 'no-cache'],
    ['index.html compressed, revalidated', '/', 'gzip, br', 'br', 'no-cache'],
    ['an app address compressed, revalidated', '/panic-trigger/true', 'gzip', 'gzip', 'no-cache'],
    ['the service worker compressed, revalidated', '/sw.js', 'br', 'br', 'no-cache'],
  ])('sends %s', async (_case, path, accept, encoding, cacheControl) => {
    // The icon has no compressed sibling, so it goes out plain even to a browser that takes
    // brotli. Pages and the worker are compressed at serve time, after the settings are in.
    const server = await startTestServer({ distDir: builtApp() });
    const answer = await raw(server.url, path, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    if (path.startsWith('/static/')) expect(decoded(answer)).toBe(SCRIPT);
    // A cache between server and browser must keep the forms apart, or it could hand brotli to a
    // client that asked for gzip alone.
    if (encoding) expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it.each(['/', '/static/main-Ab12Cd34.js'])('answers a repeat request for %s with 304 while it is unchanged', async (path) => {
    const server = await startTestServer({ distDir: builtApp() });
    const first = await raw(server.url, path);
    const again = await raw(server.url, path, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.wire.length).toBe(0);
  });

  it('serves hashed files of a build made after it started, and nothing outside their folder', async () => {
    const dist = builtApp();
    const server = await startTestServer({ distDir: dist });
    // The file appears under a running server, so a list of names read once at start would miss
    // it.
    writeFileSync(join(dist, 'static', 'later-Zz99Yy88.js'), SCRIPT);
    expect((await raw(server.url, '/static/later-Zz99Yy88.js')).status).toBe(200);
    // The slashes are encoded because URL parsing would turn a plain /static/../index.html into
    // /index.html before it is sent. The encoded forms stay one path segment and reach the lookup
    // as a name. The .br sibling exists but may not be asked for by its own name.
    for (const path of ['/static/..%2Findex.html', '/static/%2E%2E%2Fsw.js', '/static/main-Ab12Cd34.js.br', '/static/.hidden']) {
      expect([path, (await raw(server.url, path)).status]).toEqual([path, 404]);
    }
  });

  it('never lets an API answer be cached, whatever its status', async () => {
    const server = await startTestServer({ distDir: builtApp() });
    for (const [method, path] of [['GET', '/api/customers'], ['POST', '/api/v2/oauth/passwordless/start'], ['GET', '/dev/sms'], ['GET', '/api/nothing']]) {
      const answer = await server.request(method, path, method === 'POST' ? { body: { clientId: 'panic-app-common', mobileNumber: '+27831112222', hasAcceptedTermsAndConditions: true } } : {});
      expect([path, answer.headers.get('cache-control')]).toEqual([path, 'no-store']);
    }
  });

  it('gives the service worker the version of the settings it serves, so that new settings install anew', async () => {
    const dist = builtApp();
    const one = await startTestServer({ distDir: dist, publicUrl: 'https://one.example.com' });
    const two = await startTestServer({ distDir: dist, publicUrl: 'https://two.example.com' });
    const [a, b] = await Promise.all([one.request('GET', '/sw.js'), two.request('GET', '/sw.js')]);
    // The version is the first 12 hex digits of the SHA-256 of the settings as JSON. Browsers
    // install a worker again when its bytes change, so other settings must give another text.
    expect(a.text).toMatch(/^const CACHE = "app-b1-[0-9a-f]{12}";$/);
    expect(b.text).not.toBe(a.text);
  });
});

describe('headers of the served pages', () => {
  // The last address has dots in it but is no file name: the dot rule counts only for a single
  // segment at the root, so it still gets the page.
  it.each(['/', '/panic-trigger/true', '/customWebview/HELP/https%3A%2F%2Fhelp.example.com%2Ffaq'])('%s carries a policy of exactly what the app loads', async (path) => {
    const server = await startTestServer({ distDir: builtApp() });
    const answer = await server.request('GET', path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = policy(answer.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The injected settings run by their hash; no other inline script does.
    const inline = /<script>(.*?)<\/script>/.exec(answer.text)![1];
    // Browsers hash the exact text between the tags, so one added space would block the settings.
    // The match above finds the injected script because the built one has attributes.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(csp.get('script-src')).toEqual(["'self'", hash]);
    expect(csp.get('connect-src')).toEqual(["'self'", server.url, 'https://api.example.com']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', server.url, 'https://*.tiles.example.org']);
    // The web view and the video screens frame pages of the edition's choosing; dev mode also local ones.
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
  });

  it('frames no loopback page outside dev mode, names no loopback origin of the build\'s defaults, and drops any source of the build that could end a directive', async () => {
    // Two filters are at work. Reading the build's file drops malformed sources (the one with a
    // semicolon, the bare "*") and directives a build may not widen, such as default-src. Building
    // the policy then drops well-formed loopback origins, as dev mode is off.
    const server = await startTestServer({ ...PRODUCTION, distDir: builtApp({
      'img-src': ['https://ok.example.com', "https://x.example.com; script-src 'unsafe-inline'", '*', 'http://127.0.0.1:8100'],
      'connect-src': ['http://127.0.0.1:8100', 'http://localhost:8100'],
      'frame-src': ['http://127.0.0.1:8100', 'http://[::1]:8100'],
      'default-src': ['*'],
    }) });
    const csp = policy((await server.request('GET', '/')).headers.get('content-security-policy'));
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:']);
    expect(csp.get('connect-src')).toEqual(["'self'", PRODUCTION.publicUrl]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', PRODUCTION.publicUrl, 'https://ok.example.com']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('keeps the terms page frameable by the app alone, with the same safety headers', async () => {
    const server = await startTestServer({ distDir: builtApp() });
    const answer = await server.request('GET', '/terms');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = policy(answer.headers.get('content-security-policy'));
    // The app's pages allow no framing at all; this one allows its own origin, and with
    // default-src 'none' it may load nothing that another directive does not name.
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'none'"]);
  });
});
