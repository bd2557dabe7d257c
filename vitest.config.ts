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
    restoreMocks: true,
    // The API's tests speak real HTTP to real servers, bursts and slow hashes included: on a machine
    // busy with the whole suite a few need more than vitest's 5 s, without being any less right.
    testTimeout: 20_000,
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
