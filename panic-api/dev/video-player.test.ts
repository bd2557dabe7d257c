/*
 * Tests the local video pages and the setting that points the app at them. The page tests read the
 * HTML and headers; the last test compares a dev server with a production one, each serving a
 * small built app from a temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCTION, startTestServer } from '../test/support.ts';

function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/x.js"></script></head></html>');
  return dist;
}

describe('the stand-in video host', () => {
  it('serves both kinds of page, paused unless asked to play by itself, with no script and framable', async () => {
    const server = await startTestServer({ devMode: true });
    for (const [path, playing] of [['/dev/video/player/wendrix-intro?autoplay=0', false], ['/dev/video/embed/corvane-intro', false], ['/dev/video/player/wendrix-intro?autoplay=1', true]] as const) {
      const answer = await server.request('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/html');
      expect(answer.headers.get('content-security-policy')).toContain('frame-ancestors *');
      expect(answer.text).not.toContain('<script');
      // The pattern cannot run past the end of the input tag, so the "checked" rules in the page's
      // style sheet do not count. The path is compared along with the result so that a failure
      // names the page.
      expect([path, /id="play"[^>]*checked/.test(answer.text)]).toEqual([path, playing]);
    }
  });

  // One path per rule: "watch" is neither embed nor player, the second id decodes to "<b>", and
  // "Intro" has a capital letter, which VIDEO_ID does not allow.
  it.each(['/dev/video/watch/intro', '/dev/video/player/%3Cb%3E', '/dev/video/player/Intro'])('answers 404 for %s', async (path) => {
    const server = await startTestServer({ devMode: true });
    expect((await server.request('GET', path)).status).toBe(404);
  });

  it('points the app at itself for the videos in dev mode only, and is gone outside it', async () => {
    const dev = await startTestServer({ devMode: true, distDir: builtApp() });
    expect((await dev.request('GET', '/')).text).toContain(`"introVideoEndpoint":"${dev.url}/dev/video/"`);
    const production = await startTestServer({ ...PRODUCTION, distDir: builtApp() });
    expect((await production.request('GET', '/')).text).not.toContain('introVideoEndpoint');
    expect((await production.request('GET', '/dev/video/player/wendrix-intro')).status).toBe(404);
  });
});
