import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/** Every edition of the app, by the name its build takes (EDITION=<name>). */
export const EDITIONS = ['common', 'halvet', 'wendrix', 'zelta', 'tarvo', 'corvane'] as const;
export type EditionName = (typeof EDITIONS)[number];

const ROOT = resolve(import.meta.dirname, '../..');

/** The default build, as `npm start` serves it; the editions' own builds sit beside it. */
export const DEFAULT_DIST_DIR = join(ROOT, 'dist');

/** Where the browser tests keep the build of one edition. */
export function editionDistDir(edition: EditionName): string {
  return join(ROOT, '.tmp', `dist-${edition}`);
}

/** The build a test serves: the default build, or the chosen edition's. */
export function distDirFor(edition: EditionName | undefined): string {
  if (edition === undefined) return DEFAULT_DIST_DIR;
  const dir = editionDistDir(edition);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`The ${edition} edition was not built: the browser tests' global setup builds it`);
  return dir;
}

function buildOne(edition: EditionName): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  // Each build writes only its own folder, so the builds may run side by side.
  const args = [vite, 'build', '--mode', 'production', '--logLevel', 'warn', '--outDir', editionDistDir(edition), '--emptyOutDir', '--bypass-lock'];
  return new Promise((done, fail) => {
    // A process of its own: the build picks its edition from the environment when it loads its config.
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, EDITION: edition }, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`Building the ${edition} edition failed (exit ${code}):\n${errors}`));
    });
  });
}

/** Builds every edition side by side, each once per test run. */
export async function buildEditions(editions: readonly EditionName[] = EDITIONS): Promise<void> {
  const results = await Promise.allSettled(editions.map(buildOne));
  const failures = results.flatMap((result) => (result.status === 'rejected' ? [result.reason as Error] : []));
  if (failures.length > 0) throw new AggregateError(failures, failures.map((failure) => failure.message).join('\n'));
}
