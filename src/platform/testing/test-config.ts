import { edition as common } from '../../config/editions/common.ts';
import type { AppConfig, BrandProfile, EnvSettings } from '../../config/types.ts';

export interface TestConfigOverrides {
  env?: Partial<EnvSettings>;
  /** Members replace the common profile's; pass a whole edition profile to test that edition. */
  user?: Partial<BrandProfile>;
  packageName?: string;
}

/** A configuration for tests: the common edition on a test address, with the given changes. */
export function testConfig(overrides: TestConfigOverrides = {}): AppConfig {
  return {
    env: { ...common.env, panicApiEndpoint: 'https://panic.example.test/api/', ...overrides.env },
    user: { ...structuredClone(common.user), ...overrides.user },
    packageName: overrides.packageName ?? common.packageName,
  };
}
