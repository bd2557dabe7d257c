/*
 * Checks how the console and the crews' page are served from a throwaway build: the page itself,
 * its policy and caching, the redirect from /control, and what stays with the API. Each test makes
 * its own folder, starts a server on it and closes that server at the end. The pages carry
 * different div ids, so a test can tell which one answered.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support.ts';

/**
 * The one script is external: the console's policy allows no inline script, not even by hash.
 */
const PAGE = '<!doctype html><html><head><title>Control room</title><script type="module" src="/static/control-Xy12Ab34.js"></script></head><body><div id="console"></div></body></html>';

/** A build with the app's page and the console's, and the tile host the build names. */
function built(): string {
  const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
  mkdirSync(join(dist, 'static'));
  mkdirSync(join(dist, 'control-room'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>App</title></head><body></body></html>');
  writeFileSync(join(dist, 'control-room', 'index.html'), PAGE);
  mkdirSync(join(dist, 'control-room', 'crew'));
  writeFileSync(join(dist, 'control-room', 'crew', 'index.html'), PAGE.replace('<div id="console">', '<div id="crew">'));
  writeFileSync(join(dist, 'static', 'control-Xy12Ab34.js'), 'console.log("console")');
  writeFileSync(join(dist, 'static', 'control-Xy12Ab34.js.br'), brotliCompressSync('console.log("console")'));
  // Both directives are well-formed, but the console's policy takes only img-src from the build.
  // The connect-src entry must leave no trace there: the rule stays 'self'.
  writeFileSync(join(dist, 'content-sources.json'), JSON.stringify({ 'img-src': ['https://*.tiles.example.org'], 'connect-src': ['https://api.example.com'] }));
  return dist;
}

/**
 * A missing header becomes the text "null", so lookups give undefined and the expectation fails
 * instead of the parsing.
 */
const policy = (header: string | null) =>
  new Map(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('serving the console', () => {
  it.each([
    ['/control/', 'console'], ['/control/enrol', 'console'], ['/control/callouts/12', 'console'], ['/crew/', 'crew'], ['/crew/enrol', 'crew'],
  ])('answers %s with its page (%s), revalidated, under a strict policy', async (path, page) => {
    const server = await startTestServer({ distDir: built() });
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<div id="${page}">`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const rules = policy(answer.headers.get('content-security-policy'));
    expect(rules.get('script-src')).toEqual(["'self'"]);
    expect(rules.get('style-src')).toEqual(["'self'"]);
    expect(rules.get('connect-src')).toEqual(["'self'"]);
    expect(rules.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.org']);
    expect(rules.get('frame-ancestors')).toEqual(["'none'"]);
    await server.close();
  });

  it('sends /control to /control/, and never serves the console page at its build path or the app\'s page for the console', async () => {
    const server = await startTestServer({ distDir: built() });
    // fetch follows redirects by default, which would show the page's 200 in place of the 308.
    const bare = await fetch(`${server.url}/control`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([308, '/control/']);
    // The static plugin refuses /control-room/ and the not-found handler sends no page for that
    // prefix, so the file is reachable under /control/ alone.
    expect((await server.request('GET', '/control-room/index.html')).status).toBe(404);
    // An address of the crew page's API that no route answers is the API's 404, never the page.
    const unknown = await server.request('GET', '/crew/api/nothing-here');
    expect(unknown.status).toBe(404);
    expect(unknown.text).not.toContain('<div id="crew">');
    await server.close();
  });

  it('leaves /control/api/ to the API: an address no route answers is a JSON 404 that nothing caches', async () => {
    const server = await startTestServer({ distDir: built() });
    const answer = await server.request('GET', '/control/api/no-such-thing');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    await server.close();
  });

  it('serves the console\'s hashed files as the app\'s: compressed and kept for a year', async () => {
    const server = await startTestServer({ distDir: built() });
    const answer = await server.request('GET', '/static/control-Xy12Ab34.js', { headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    await server.close();
  });

  it('says to build the console when there is none', async () => {
    // The folder exists but is empty. The page file is looked for on each request, so one built
    // later would be found without a restart.
    const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
    const server = await startTestServer({ distDir: dist });
    const answer = await server.request('GET', '/control/');
    expect(answer.text).toContain('npm run build');
    await server.close();
  });
});
