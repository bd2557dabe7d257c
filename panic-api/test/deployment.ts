import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './postgres-cluster.ts';

// Several panic API instances as a service runs them: child processes on one database, behind HAProxy.

const ROOT = resolve(import.meta.dirname, '../..');
const HAPROXY_HINT = 'The failover test and the scale benchmark need HAProxy: install Debian\'s package (apt-get install haproxy).';

function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin'])) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** Debian's haproxy, installed first where the machine allows. */
export function findHaproxy(): string {
  const found = onPath('haproxy');
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('haproxy not found: installing Debian\'s haproxy with apt-get');
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy >/dev/null'], { stdio: 'inherit' });
    const installed = onPath('haproxy');
    if (installed) return installed;
  }
  throw new Error(HAPROXY_HINT);
}

async function waitForHealth(url: string, running: () => string | undefined, deadlineMs = 30_000): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const ended = running();
    if (ended !== undefined) throw new Error(ended);
    try {
      if ((await fetch(`${url}/health`, { signal: AbortSignal.timeout(1_000) })).status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`${url} did not become healthy in ${deadlineMs} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export interface Instance {
  name: string;
  url: string;
  process: ChildProcess;
  /** What the instance wrote, for a failure's report. */
  output: string[];
}

export interface Deployment {
  /** Where clients reach the service: the proxy, or the single instance when there is none. */
  url: string;
  instances: Instance[];
  stop(): Promise<void>;
}

export interface DeploymentSettings {
  instances: number;
  /** PostgreSQL for every instance; without it the one instance keeps a SQLite file. */
  databaseUrl?: string;
  /** Puts HAProxy in front, round robin with health checks on /health. */
  proxy: boolean;
  /** More settings of the instances. */
  env?: Record<string, string>;
  /**
   * Requests whose path begins with a prefix go to that one instance (its index), the first match
   * winning; the rest are shared round robin. So a test can put two browsers on different instances
   * of one service at one address.
   */
  pinned?: Pinned[];
  /** The host name of the proxy's public address (PUBLIC_URL), where a browser needs one (passkeys): localhost. */
  publicHost?: string;
}

export interface Pinned {
  pathPrefix: string;
  instance: number;
}

function startInstance(name: string, port: number, env: Record<string, string>): Instance {
  const child = spawn(process.execPath, ['--import', 'tsx', 'panic-api/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(String(chunk));
    if (output.length > 400) output.shift();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { name, url: `http://127.0.0.1:${port}`, process: child, output };
}

/** What a process that ended said last, without its stack. */
const lastWords = (output: string[]): string =>
  output.join('').split('\n').filter((line) => line.trim() !== '' && !/^\s+at /.test(line)).slice(-4).join(' | ');

const BUSY = JSON.stringify({ error: 'The service is busy for a moment. Please try again.' });

/**
 * The proxy's configuration, as the deployment guide gives it. Its server timeout is below the app's
 * 15 s, so that an instance that stopped answering (paused, swapping) is given up while the app still
 * waits, and every answer of its own (no instance up, the queue or the server timed out) carries
 * `Retry-After`, as the instances' own 503s do, so the app and the monitors read it as a pause.
 */
export function proxyConfig(port: number, instances: { name: string; url: string }[], pinned: Pinned[] = []): string {
  const pinnedRules = pinned.map((rule, i) => `  acl pinned${i} path_beg ${rule.pathPrefix}\n  use_backend only_${instances[rule.instance].name} if pinned${i}\n`).join('');
  const pinnedBackends = [...new Set(pinned.map((rule) => rule.instance))].map((index) => {
    const instance = instances[index];
    return `backend only_${instance.name}\n  option httpchk GET /health\n  http-check expect status 200\n  server ${instance.name} ${new URL(instance.url).host} check inter 500ms fall 2 rise 2 maxconn 1000\n`;
  }).join('');
  return `global
  maxconn 4000
defaults
  mode http
  timeout connect 1s
  timeout client 60s
  timeout server 12s
  timeout http-keep-alive 10s
  # A request waits a little for a free instance connection rather than failing after the connect timeout.
  timeout queue 5s
  option http-keep-alive
  option forwardfor
  # A connection that an instance refuses is tried on another: the request never reached the first.
  retries 3
  option redispatch 1
  http-error status 503 content-type application/json string '${BUSY}' hdr Retry-After 5
  http-error status 504 content-type application/json string '${BUSY}' hdr Retry-After 5
frontend panic
  bind 127.0.0.1:${port}
${pinnedRules}  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /health
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2 maxconn 1000
${instances.map((instance) => `  server ${instance.name} ${new URL(instance.url).host} check`).join('\n')}
${pinnedBackends}`;
}

export interface Proxy {
  url: string;
  process: ChildProcess;
  output: string[];
}

/** HAProxy in front of the instances, with `proxyConfig`, its files in `folder`. */
export async function startProxy(folder: string, port: number, instances: { name: string; url: string }[], pinned: Pinned[] = []): Promise<Proxy> {
  const config = join(folder, 'haproxy.cfg');
  writeFileSync(config, proxyConfig(port, instances, pinned));
  const child = spawn(findHaproxy(), ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  const output: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => output.push(String(chunk)));
  return { url: `http://127.0.0.1:${port}`, process: child, output };
}

/** Starts the instances (and the proxy), each healthy before this resolves. */
export async function startDeployment(settings: DeploymentSettings): Promise<Deployment> {
  const folder = mkdtempSync(join(tmpdir(), 'panic-deployment-'));
  const proxyPort = settings.proxy ? await freePort() : undefined;
  const proxyUrl = proxyPort === undefined ? undefined : `http://${settings.publicHost ?? '127.0.0.1'}:${proxyPort}`;
  const shared: Record<string, string> = {
    // Every instance signs and checks tokens and codes with the same key.
    JWT_SECRET: randomBytes(32).toString('base64url'),
    DIST_DIR: 'dist',
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
    ...(proxyUrl ? { PUBLIC_URL: proxyUrl, TRUST_PROXY: '127.0.0.1' } : {}),
    ...settings.env,
  };
  const instances: Instance[] = [];
  let proxy: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    const ended = [...instances.map((instance) => instance.process), ...(proxy ? [proxy] : [])]
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }));
    await Promise.all(ended);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < settings.instances; i++) {
      const dataDir = join(folder, `instance-${i + 1}`);
      mkdirSync(dataDir, { mode: 0o700 });
      instances.push(startInstance(`instance${i + 1}`, await freePort(), { ...shared, DATA_DIR: dataDir }));
    }
    await Promise.all(instances.map((instance) => waitForHealth(instance.url, () =>
      instance.process.exitCode !== null ? `${instance.name} ended: ${lastWords(instance.output)}` : undefined)));
    if (proxyPort !== undefined && proxyUrl !== undefined) {
      const started = await startProxy(folder, proxyPort, instances, settings.pinned);
      proxy = started.process;
      await waitForHealth(proxyUrl, () => (started.process.exitCode !== null ? `haproxy ended: ${started.output.join('').trim()}` : undefined));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: proxyUrl ?? instances[0].url, instances, stop };
}
