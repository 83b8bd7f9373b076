import { loadConfig } from '../config/serviceConfig';
import type { ServiceConfig } from '../config/serviceConfig';

/** The defaults for a service under test: a free port, no log, no SMTP unless given. */
export function testConfig(overrides: Partial<ServiceConfig> & { dataDir: string }): ServiceConfig {
  return {
    ...loadConfig({}),
    port: 0,
    logLevel: 'silent',
    ...overrides,
  };
}
