import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './test/postgres-cluster.ts';
import { proxyConfig, startProxy } from './test/deployment.ts';
import { eventually } from './test/support.ts';

describe('the proxy of the deployment guide', () => {
  it('gives an instance up before the app\'s 15 s, and answers its own 503 with Retry-After and the API\'s form', async () => {
    const config = proxyConfig(8000, [{ name: 'instance1', url: 'http://10.0.0.11:8100' }]);
    const seconds = (name: string) => Number(new RegExp(`timeout ${name} (\\d+)s`).exec(config)?.[1]);
    expect(seconds('server')).toBeLessThan(15);
    expect(seconds('server') + seconds('connect')).toBeLessThan(15);

    const folder = mkdtempSync(join(tmpdir(), 'panic-proxy-'));
    // No instance is up behind it.
    const proxy = await startProxy(folder, await freePort(), [{ name: 'instance1', url: `http://127.0.0.1:${await freePort()}` }]);
    try {
      const answer = await eventually(() => fetch(`${proxy.url}/api/customers`).catch(() => undefined), (each) => each !== undefined);
      expect(answer!.status).toBe(503);
      expect(answer!.headers.get('retry-after')).toBe('5');
      expect(await answer!.json()).toEqual({ error: 'The service is busy for a moment. Please try again.' });
    } finally {
      proxy.process.kill('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
