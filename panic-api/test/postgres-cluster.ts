import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const INSTALL_HINT = 'The store tests need PostgreSQL: install Debian\'s package (apt-get install postgresql) or set PG_BIN to the folder of its initdb and pg_ctl.';
// The cluster's files belong to an account without rights: PostgreSQL refuses to run as root.
const UNPRIVILEGED = { name: 'nobody', uid: 65534, gid: 65534 };

const asRoot = (): boolean => process.getuid?.() === 0;

function binFolder(): string | undefined {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((version) => existsSync(join(base, version, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

/** The folder of PostgreSQL's programs, installing Debian's package first where the machine allows. */
export function findPostgres(): string {
  const found = binFolder();
  if (found) return found;
  if (asRoot() && existsSync('/usr/bin/apt-get') && !process.env.PG_BIN) {
    console.log('PostgreSQL not found: installing Debian\'s postgresql with apt-get');
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'], { stdio: 'inherit' });
    const installed = binFolder();
    if (installed) return installed;
  }
  throw new Error(INSTALL_HINT);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** The address of a database of the cluster, with the password. */
  url(database: string): string;
  stop(): void;
}

/** A throwaway cluster in a temporary folder, on a free loopback port, fast and unsafe on power loss. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgres();
  const folder = mkdtempSync(join(tmpdir(), 'panic-pg-'));
  const data = join(folder, 'data');
  const password = randomBytes(12).toString('hex');
  writeFileSync(join(folder, 'password'), password, { mode: 0o600 });
  if (asRoot()) {
    chownSync(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
    chownSync(join(folder, 'password'), UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  }
  const run = (program: string, args: string[]): void => {
    const command = asRoot() ? ['runuser', ['-u', UNPRIVILEGED.name, '--', join(bin, program), ...args]] as const : [join(bin, program), args] as const;
    execFileSync(command[0], command[1], { stdio: 'pipe', cwd: folder });
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', `--pwfile=${join(folder, 'password')}`, '-A', 'scram-sha-256', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-w', '-t', '30', '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`, 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n').pop();
    throw new Error(`PostgreSQL did not start: ${detail ?? String(error)}`);
  }
  const url = (database: string): string => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
  return {
    url,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
