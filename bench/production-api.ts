import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import type { PanicApiOptions } from '../panic-api/options.ts';
import { buildPanicApi, listen, type BuiltPanicApi, type RunningPanicApi } from '../panic-api/server.ts';

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    }).on('error', reject);
  });
}

/** An SMS gateway on the loopback interface that keeps the latest text sent to each number. */
export interface LocalSmsGateway {
  url: string;
  lastTextTo(mobile: string): string | undefined;
  close(): Promise<void>;
}

export async function startLocalSmsGateway(): Promise<LocalSmsGateway> {
  const texts = new Map<string, string>();
  const server = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => { body += chunk.toString(); });
    request.on('end', () => {
      try {
        const { to, text } = JSON.parse(body) as { to: string; text: string };
        texts.set(to, text);
        response.statusCode = 202;
      } catch {
        response.statusCode = 400;
      }
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    lastTextTo: (mobile) => texts.get(mobile),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * The local panic API in production mode, as a phone gets the app, on a free loopback port: it needs
 * its public address (that port) and an SMS gateway (by default one that is never reached).
 */
export async function startProductionApi(options: Omit<PanicApiOptions, 'port' | 'publicUrl'> = {}): Promise<RunningPanicApi & Pick<BuiltPanicApi, 'services'>> {
  const port = await freeLoopbackPort();
  const { app, services } = await buildPanicApi({
    smsGateway: { url: 'http://127.0.0.1:9/sms', timeoutMs: 1000 },
    devMode: false, simulation: 'off', distDir: 'dist', logger: false,
    ...options,
    port, publicUrl: `http://127.0.0.1:${port}`,
  });
  return { ...await listen(app, { port }), services };
}
