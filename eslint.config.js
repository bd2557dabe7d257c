import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser globals that only the web platform and the browser entry may touch.
const browserGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'requestAnimationFrame', 'setTimeout', 'setInterval', 'clearTimeout',
  'clearInterval', 'customElements', 'HTMLElement', 'indexedDB', 'alert', 'confirm', 'prompt',
].map((name) => ({ name, message: 'Reach the platform through src/platform interfaces.' }));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Logic and screens: no browser APIs, no web implementations, no test fakes.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/**/*.test.ts', 'src/platform/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/platform/web', '**/platform/web/**'], message: 'Only src/main.ts and src/platform/web may import web implementations.' },
          { group: ['**/platform/testing', '**/platform/testing/**'], message: 'Test fakes are for tests only.' },
          { group: ['leaflet', '@googlemaps/*', 'jwt-decode', 'jsqr', '@ionic/*'], message: 'Platform libraries belong behind src/platform.' },
        ],
      }],
    },
  },
  {
    // Tests may use fakes, never web implementations (except the contract suites that name them).
    files: ['src/**/*.test.ts'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/platform/web/**'], message: 'Unit tests run on the fakes.' }],
      }],
    },
  },
  {
    // The local panic API is an independent implementation of the contract.
    files: ['panic-api/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '../src/*'], message: 'The panic API imports nothing from the app.' }] }],
    },
  },
);
