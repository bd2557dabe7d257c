import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser globals that only the web platform and the browser entry may touch.
const browserGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'requestAnimationFrame', 'setTimeout', 'setInterval', 'clearTimeout',
  'clearInterval', 'customElements', 'HTMLElement', 'indexedDB', 'alert', 'confirm', 'prompt',
].map((name) => ({ name, message: 'Reach the platform through src/platform interfaces.' }));

// What logic and screens may not import: the browser's implementations, the fakes, platform libraries.
const logicPatterns = [
  { group: ['**/platform/web', '**/platform/web/**'], message: 'Only src/main.ts and src/platform/web may import web implementations.' },
  { group: ['**/platform/testing', '**/platform/testing/**'], message: 'Test fakes are for tests only.' },
  { group: ['leaflet', '@googlemaps/*', 'jwt-decode', 'jsqr', '@ionic/*'], message: 'Platform libraries belong behind src/platform.' },
];

// The floors of src/, lowest first. A feature may import the features listed before it in its line.
const floorOrder = 'platform < config/theme < api < core < identity < panic < profile, subscriptions, info < shell < app < main';
const features = ['identity', 'panic', 'profile', 'subscriptions', 'info'];
const upper = ['shell', 'app.ts', 'main.ts'];
const floors = [
  { files: ['src/platform/**/*.ts'], ignores: ['src/platform/web/**'], above: ['config', 'theme', 'api', 'core', ...features, ...upper] },
  { files: ['src/platform/web/**/*.ts'], above: ['config', 'theme', 'api', 'core', ...features, ...upper], browser: true },
  { files: ['src/config/**/*.ts', 'src/theme/**/*.ts'], above: ['api', 'core', ...features, ...upper] },
  { files: ['src/api/**/*.ts'], above: ['core', ...features, ...upper] },
  { files: ['src/core/**/*.ts'], above: [...features, ...upper] },
  { files: ['src/identity/**/*.ts'], above: ['panic', 'profile', 'subscriptions', 'info', ...upper] },
  { files: ['src/panic/**/*.ts'], above: ['profile', 'subscriptions', 'info', ...upper] },
  { files: ['src/profile/**/*.ts'], above: ['subscriptions', 'info', ...upper] },
  { files: ['src/subscriptions/**/*.ts'], above: ['profile', 'info', ...upper] },
  { files: ['src/info/**/*.ts'], above: ['profile', 'subscriptions', ...upper] },
  { files: ['src/shell/**/*.ts'], above: ['app.ts', 'main.ts'] },
  { files: ['src/app.ts'], above: ['main.ts'] },
];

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
    // Logic and screens: no browser APIs.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/early-start.ts', 'src/**/*.test.ts', 'src/platform/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  // One block per floor: each refuses the floors above it and the features beside it.
  ...floors.map(({ files, ignores = [], above, browser }) => ({
    files,
    ignores: ['src/**/*.test.ts', 'src/platform/testing/**', ...ignores],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...(browser ? [] : logicPatterns),
          ...above.map((floor) => ({
            regex: floor.endsWith('.ts') ? `^(\\.{1,2}/)+${floor.replace('.', '\\.')}$` : `^(\\.{1,2}/)+${floor}/`,
            message: `An import never runs up a floor or across to another feature (${floor}): ${floorOrder}.`,
          })),
        ],
      }],
    },
  })),
  {
    // One reader of answers: the rest of the app takes typed records and failures from the readers in
    // src/api. A rule of its own, so that it adds to the floor blocks instead of replacing them.
    files: ['src/**/*.ts'],
    ignores: ['src/api/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/api/answer-reader', '**/api/answer-reader.ts'], message: 'Only src/api reads answers: use the reader beside the record type.' }],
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
