import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support.ts';
import { injectSettings } from './app-static.ts';

function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'panic-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>App</title><script type="module" src="/assets/main.js"></script></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("app");');
  return dist;
}

/** A page asked for with a Host header of the test's choosing (fetch always sends the real one). */
function pageWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (answer) => {
      let text = '';
      answer.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text));
    }).on('error', reject);
  });
}

const settingsIn = (html: string) => JSON.parse(/window\.__APP_SETTINGS__ = (.*?);<\/script>/.exec(html)![1]);

describe('serving the built app', () => {
  it('answers index.html with the serve-time settings before the first script, for the root and every app address', async () => {
    const server = await startTestServer({ distDir: builtApp() });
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
    expect((await server.request('GET', '/assets/main.js')).text).toBe('console.log("app");');
  });

  it('follows the host name and port the page was asked for, and only a well-formed one', async () => {
    const server = await startTestServer({ distDir: builtApp() });
    const port = new URL(server.url).port;
    expect(settingsIn(await pageWithHost(`${server.url}/`, `phone.lan:${port}`))).toEqual({
      panicApiEndpoint: `http://phone.lan:${port}/api/`,
      webSubscriptionBaseRedirectEndpoint: `http://phone.lan:${port}`,
      defaultTermsUrl: `http://phone.lan:${port}/terms`,
      introVideoEndpoint: `http://phone.lan:${port}/dev/video/`,
    });
    const forged = settingsIn(await pageWithHost(`${server.url}/`, 'evil.example/steal?'));
    expect(forged.webSubscriptionBaseRedirectEndpoint).toBe(server.url);
  });

  it('follows PUBLIC_URL, and no value can close the script', async () => {
    const server = await startTestServer({ distDir: builtApp(), publicUrl: 'https://panic.example.com/</script><b>/' });
    const { text } = await server.request('GET', '/');
    expect(text).not.toContain('</script><b>');
    expect(settingsIn(text).panicApiEndpoint).toBe('https://panic.example.com/</script><b>/api/');
  });

  it.each([
    ['a missing file', '/assets/missing.js'],
    ['a folder', '/assets/'],
    ['an unknown API address', '/api/nothing-here'],
    ['an unknown dev address', '/dev/nothing-here'],
  ])('answers 404 for %s', async (_case, path) => {
    const server = await startTestServer({ distDir: builtApp() });
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBeTruthy();
  });

  it('says to build the app when there is none, and serves the terms page anyway', async () => {
    const server = await startTestServer({ distDir: join(tmpdir(), 'no-such-dist-here') });
    expect((await server.request('GET', '/')).text).toContain('npm run build');
    const terms = await server.request('GET', '/terms');
    expect(terms.status).toBe(200);
    expect(terms.text).toContain('Terms and conditions');
  });

  it('puts the settings into the head of a page without scripts', () => {
    const html = injectSettings('<html><head></head></html>', { panicApiEndpoint: 'a', webSubscriptionBaseRedirectEndpoint: 'b', defaultTermsUrl: 'c' });
    expect(html).toMatch(/<head><script>window\.__APP_SETTINGS__ = .*<\/script>\n<\/head>/);
  });
});
