import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The store tests that need a PostgreSQL server: their project starts one cluster for the run.
const postgresTests = ['panic-api/**/*.postgres.test.ts'];
// The API's tests over HTTP run a second time there, each server on a fresh PostgreSQL database.
const apiTestsOnPostgres = ['auth', 'callouts', 'contacts', 'control', 'customers', 'devices', 'additions', 'dev', 'duress', 'http', 'integrations', 'live', 'payment', 'simulation', 'subscriptions', 'words']
  .map((folder) => `panic-api/${folder}/*.test.ts`);

export default defineConfig({
  // Tests run on the common edition and with no build-time settings.
  resolve: { alias: { 'virtual:edition': resolve(import.meta.dirname, 'src/config/editions/common.ts') } },
  define: { __BUILD_ENV_OVERRIDES__: '{}' },
  test: {
    environment: 'node',
    // How long a test may take before it counts as hung, not a time anything is held to. The whole
    // suite runs its files side by side on a machine that others share: there a test of a second
    // alone (a server on a database of its own, PINs kept as slow hashes) took more than vitest's 5 s.
    testTimeout: 30_000,
    restoreMocks: true,
    hookTimeout: 30_000,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'control-room/**/*.test.ts', 'panic-api/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...postgresTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...postgresTests, ...apiTestsOnPostgres],
          env: { PANIC_TEST_ENGINE: 'postgres' },
          globalSetup: ['panic-api/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
