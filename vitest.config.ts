import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run on the common edition and with no build-time settings.
  resolve: { alias: { 'virtual:edition': resolve(import.meta.dirname, 'src/config/editions/common.ts') } },
  define: { __BUILD_ENV_OVERRIDES__: '{}' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'panic-api/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
  },
});
