import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The panic API's rooms hold only while lint enforces them: probes, small files linted in memory,
// prove that it refuses each way out of a room and lets the ways in pass.
const eslint = new ESLint({ cwd: process.cwd() });
const ROOMS = '@typescript-eslint/no-restricted-imports';

async function ruleIdsFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const importing = (what: string, from: string) => `import { ${what} } from "${from}";\nexport const y = ${what};\n`;
const importingType = (what: string, from: string) => `import type { ${what} } from "${from}";\nexport type Y = ${what};\n`;

describe('the panic API\'s rooms', () => {
  it.each([
    ['a store that imports fastify', 'panic-api/callouts/example.store.ts', importingType('FastifyInstance', 'fastify')],
    ['a store that imports a fastify plugin', 'panic-api/customers/example.store.ts', importing('multipart', '@fastify/multipart')],
    ['a store that imports a route file', 'panic-api/callouts/example.store.ts', importing('calloutRoutes', './callout.routes.ts')],
    ['a store that imports http/', 'panic-api/devices/example.store.ts', importing('Instant', '../http/schemas.ts')],
    ['a store that names a type of http/', 'panic-api/auth/example.store.ts', importingType('RequestBudget', '../http/request-budget.ts')],
    ['a file of the store room that imports fastify', 'panic-api/store/example.ts', importingType('FastifyRequest', 'fastify')],
    ['a file of the store room that imports http/', 'panic-api/store/example.ts', importing('ApiError', '../http/errors.ts')],
    ['a route file that imports another area\'s store', 'panic-api/callouts/example.routes.ts', importing('grantSubscription', '../subscriptions/subscription.store.ts')],
    ['a route file that imports another area\'s route file', 'panic-api/devices/example.routes.ts', importing('calloutRoutes', '../callouts/callout.routes.ts')],
    ['a route file that imports the store room', 'panic-api/callouts/example.routes.ts', importing('isBusy', '../store/busy.ts')],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await ruleIdsFor(filePath, code)).toContain(ROOMS);
  });

  it.each([
    ['a store that imports the store room and the clock', 'panic-api/callouts/example.store.ts',
      'import type { Clock } from "../clock.ts";\nimport type { Database } from "../store/sql.ts";\nexport type Y = [Clock, Database];\n'],
    ['a store that builds on another area\'s store', 'panic-api/payment/example.store.ts', importing('grantSubscription', '../subscriptions/subscription.store.ts')],
    ['a route file that imports its own store and http/', 'panic-api/devices/example.routes.ts',
      'import { ApiError } from "../http/errors.ts";\nimport { DeviceStore } from "./device.store.ts";\nexport const y = [ApiError, DeviceStore];\n'],
    ['an area\'s route file that gathers the area\'s other route files', 'panic-api/control/example.routes.ts', importing('sessionRoutes', './session.routes.ts')],
    ['a route file that names the type of a store handed to it', 'panic-api/callouts/example.routes.ts', importingType('SubscriptionStore', '../subscriptions/subscription.store.ts')],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await ruleIdsFor(filePath, code)).toEqual([]);
  });

  it('keeps the panic API\'s own rule in a store', async () => {
    expect(await ruleIdsFor('panic-api/callouts/example.store.ts', importing('x', '../../src/app.ts'))).toContain('no-restricted-imports');
  });

  it('names every file that holds SQL as a store', () => {
    const root = import.meta.dirname;
    const sources = (folder: string): string[] => readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path);
      return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [relative(root, path)] : [];
    });
    const holdsSql = sources(root).filter((file) => /\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/.test(readFileSync(join(root, file), 'utf8')));
    expect(holdsSql.length).toBeGreaterThan(5);
    expect(holdsSql.filter((file) => !file.endsWith('.store.ts') && !file.startsWith('store/'))).toEqual([]);
  });
});
