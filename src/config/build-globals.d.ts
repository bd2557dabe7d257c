/* eslint-disable @typescript-eslint/consistent-type-imports -- ambient declarations cannot import relative modules */
// The edition module chosen at build time (vite.config.ts aliases it; Vitest uses the common edition).
declare module 'virtual:edition' {
  export const edition: import('./types.ts').Edition;
}

/** Environment settings given as environment variables at build time. */
declare const __BUILD_ENV_OVERRIDES__: Partial<import('./types.ts').EnvSettings>;

interface Window {
  /** Environment settings the serving panic API injects into index.html. */
  __APP_SETTINGS__?: Record<string, unknown>;
}
