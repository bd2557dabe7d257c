import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { floorsPlugin, srcFloors } from './lint/floors.js';

// Browser globals that only the web platform and the browser entry may touch. `self` and `globalThis`
// reach all of them; `performance` and `Date.now()` are the wall clock that the platform clock injects.
const browserGlobals = [
  'window', 'self', 'globalThis', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location',
  'history', 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'requestAnimationFrame',
  'cancelAnimationFrame', 'requestIdleCallback', 'setTimeout', 'setInterval', 'clearTimeout',
  'clearInterval', 'queueMicrotask', 'performance', 'customElements', 'HTMLElement', 'indexedDB', 'caches',
  'alert', 'confirm', 'prompt', 'open', 'close', 'top', 'parent', 'frames',
].map((name) => ({ name, message: 'Reach the platform through src/platform interfaces.' }));

// `Date` itself may build a date from a value, name its type and read `Date.UTC`; handed on under
// another name (`const D = Date; D.now()`) it would reach the wall clock past the rules above it.
const dateUses = [
  'NewExpression > .callee', 'MemberExpression[computed=false] > .object', "BinaryExpression[operator='instanceof'] > .right",
  'MemberExpression[computed=false] > .property', 'Property[computed=false] > .key', 'MethodDefinition > .key',
  'PropertyDefinition > .key', 'TSPropertySignature > .key', 'TSTypeReference > .typeName', 'TSQualifiedName > .left',
].join(', ');
const wallClock = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Read the time from the platform clock.' },
  { selector: "MemberExpression[object.name='Date'][computed=true]", message: 'Read the time from the platform clock.' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time from the platform clock.' },
  { selector: `Identifier[name='Date']:not(${dateUses})`, message: 'Date under another name still reads the wall clock: read the time from the platform clock.' },
];

// Answers are read by src/api alone (the one answer reader); JSON elsewhere is only ever written.
const jsonParsing = [
  { selector: "MemberExpression[object.name='JSON'][property.name='parse']", message: 'Read answers through the readers of src/api.' },
  { selector: "MemberExpression[object.name='JSON'][computed=true]", message: 'Read answers through the readers of src/api.' },
  { selector: "Identifier[name='JSON']:not(MemberExpression[computed=false] > .object, MemberExpression[computed=false] > .property, Property[computed=false] > .key)", message: 'Read answers through the readers of src/api.' },
];

// Libraries that belong behind src/platform.
const platformLibraries = [
  { group: ['leaflet', '@googlemaps/*', 'jwt-decode', 'jsqr', '@ionic/*'], message: 'Platform libraries belong behind src/platform.' },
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
    // Logic and screens: no browser APIs, no wall clock, no platform library.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/early-start.ts', 'src/**/*.test.ts', 'src/platform/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': ['error', ...wallClock, ...jsonParsing],
      'no-restricted-imports': ['error', { patterns: platformLibraries }],
    },
  },
  {
    // The answer reader's floor parses JSON; the wall clock stays out of it as out of the rest.
    files: ['src/api/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...wallClock] },
  },
  {
    // Every file of src/ has a floor, and imports only from its own and those below (lint/floors.js).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    plugins: { floors: floorsPlugin },
    rules: { 'floors/allowed-imports': ['error', { root: 'src/', floors: srcFloors }] },
  },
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
    // The panic API's rooms by file role. A store speaks SQL and knows nothing of HTTP, so any server
    // could put it to use; a route file is the HTTP face of its own area and reaches another area's
    // store only through what the composition root hands it (its type may be named, its code not
    // imported). A rule of its own, so that it adds to the block above instead of replacing it.
    files: ['panic-api/**/*.store.ts', 'panic-api/store/**/*.ts'],
    ignores: ['panic-api/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'fastify', message: 'A store knows nothing of HTTP: leave fastify to the routes.' }],
        patterns: [
          { group: ['@fastify/*'], message: 'A store knows nothing of HTTP: leave fastify to the routes.' },
          { group: ['**/*.routes', '**/*.routes.ts'], message: 'A store never imports a route file: the routes use the store.' },
          { group: ['**/http', '**/http/*', '**/http/**'], message: 'A store knows nothing of HTTP: what both need lives in the store room or beside the clock.' },
        ],
      }],
    },
  },
  {
    files: ['panic-api/**/*.routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['../*/*.store', '../*/*.store.ts'], allowTypeImports: true, message: "A route file uses its own area's store; another area's store comes from the composition root." },
          { group: ['../*/*.routes', '../*/*.routes.ts'], message: "Each area registers its own routes: a route file never imports another area's." },
          { group: ['**/store', '**/store/*', '**/store/**'], message: 'A route file reaches the database through its stores: what it needs of the store room goes through http/.' },
        ],
      }],
    },
  },
  {
    // The console's logic sees the browser only through control-room/console/platform.ts; its views
    // and its web platform are the browser's. It takes from src/ only what is plainly shared.
    files: ['control-room/**/*.ts'],
    ignores: ['control-room/*/web/**', 'control-room/*/views/**', 'control-room/*/main.ts', 'control-room/**/*.test.ts', 'control-room/*/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': ['error', ...wallClock],
    },
  },
  {
    files: ['control-room/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?:\\.\\./)+src/(?!platform/disposable\\.ts$|core/clock-time\\.ts$)', message: 'The console shares only plain records and helpers with the app.' }] }],
    },
  },
  {
    // The local panic API is an independent implementation of the contract.
    files: ['panic-api/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '../src/*'], message: 'The panic API imports nothing from the app.' }] }],
    },
  },
  {
    // Code both sides run stands on its own: it imports neither side, so neither drags the other in.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '**/src/**', '**/panic-api/**'], message: 'shared/ imports nothing of the app or the panic API.' }] }],
    },
  },
);
