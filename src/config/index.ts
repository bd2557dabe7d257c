import { edition } from 'virtual:edition';
import { booleanSetting, CLEARABLE_SETTINGS, ENV_VARIABLES } from './env-overrides.ts';
import type { AppConfig, Edition, EnvSettings } from './types.ts';

/**
 * Keeps only known settings whose value has the type of the edition's own. Serve-time settings come
 * from the page, so nothing unknown or mistyped may slip into the configuration.
 */
function acceptedOverrides(defaults: EnvSettings, override: Record<string, unknown> | null | undefined): Partial<EnvSettings> {
  const accepted: Record<string, unknown> = {};
  if (!override || typeof override !== 'object') return accepted;
  for (const key of Object.keys(ENV_VARIABLES) as (keyof EnvSettings)[]) {
    const value = override[key];
    if (value === undefined || value === null || (value === '' && !CLEARABLE_SETTINGS.has(key))) continue;
    if (typeof defaults[key] === 'number') {
      const number = typeof value === 'number' ? value : Number(value);
      if (Number.isFinite(number) && number > 0) accepted[key] = number;
    } else if (typeof defaults[key] === 'boolean') {
      const flag = booleanSetting(value);
      if (flag !== undefined) accepted[key] = flag;
    } else if (typeof value === 'string') {
      accepted[key] = value;
    }
  }
  return accepted as Partial<EnvSettings>;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** The edition's configuration with each set of overrides applied in turn, later ones winning. */
export function mergeConfig(edition: Edition, ...overrides: (Record<string, unknown> | null | undefined)[]): AppConfig {
  let env: EnvSettings = { ...edition.env };
  for (const override of overrides) env = { ...env, ...acceptedOverrides(edition.env, override) };
  return deepFreeze({ env, user: structuredClone(edition.user), packageName: edition.packageName });
}

/** The build's configuration: its edition, then build-time settings, then the serving server's. */
export function buildAppConfig(runtime?: Partial<EnvSettings> | Record<string, unknown>): AppConfig {
  const buildOverrides = typeof __BUILD_ENV_OVERRIDES__ === 'undefined' ? {} : __BUILD_ENV_OVERRIDES__;
  return mergeConfig(edition, buildOverrides, runtime);
}
