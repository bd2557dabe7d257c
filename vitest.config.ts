import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'panic-api/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
  },
});
