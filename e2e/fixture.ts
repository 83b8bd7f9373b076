// The one setup every end-to-end file shares: the report service with its SMTP sink, a browser,
// and phones. Service and browser live for a file; `phone` is the file's one phone, kept from
// test to test; `newPhone` gives a test phones of its own, closed when it ends.
import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import {
  copyOfApp,
  DIST,
  launchBrowser,
  openPhone,
  startService,
  type Phone,
  type PhoneOptions,
  type RunningService,
} from './harness';

export type { Phone } from './harness';

export type E2eOptions = {
  /**
   * Serves a private copy of the built app: for files whose phones install it for offline use
   * or that change it, so that a rebuild of dist/ cannot pull files from under them.
   */
  readonly privateApp: boolean;
  /** Where the file's phones stand, the position granted; none by default. */
  readonly geolocation: PhoneOptions['geolocation'];
};

export type E2eFixtures = {
  $file: E2eOptions & {
    /** The built app the service serves. */
    readonly appDir: string;
    readonly service: RunningService;
    readonly browser: Browser;
    /** The file's one phone, at `geolocation`; the app is not opened yet. */
    readonly phone: Phone;
  };
  $test: {
    /** A phone of the test's own (at `geolocation` unless told otherwise), closed after it. */
    readonly newPhone: (options?: PhoneOptions) => Promise<Phone>;
  };
};

/**
 * `test` with the shared setup. A file sets its options once, at its top:
 * `test.override({ privateApp: true, geolocation: POSITION })`.
 */
export const test = base.extend<E2eFixtures>({
  // The runner reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  privateApp: [({}, use) => use(false), { scope: 'file' }],
  // eslint-disable-next-line no-empty-pattern
  geolocation: [({}, use) => use(undefined), { scope: 'file' }],
  appDir: [
    async ({ privateApp }, use) => {
      if (!privateApp) return use(DIST);
      const app = await copyOfApp();
      try {
        await use(app.dir);
      } finally {
        await app.remove();
      }
    },
    { scope: 'file' },
  ],
  service: [
    async ({ appDir }, use) => {
      const service = await startService({ appDir });
      try {
        await use(service);
      } finally {
        await service.close();
      }
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser();
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
  phone: [
    async ({ browser, service, geolocation }, use) => {
      const phone = await openPhone(browser, service, geolocation ? { geolocation } : {});
      try {
        await use(phone);
      } finally {
        await phone.close();
      }
    },
    { scope: 'file' },
  ],
  newPhone: async ({ browser, service, geolocation }, use) => {
    const opened: Phone[] = [];
    try {
      await use(async (options = geolocation ? { geolocation } : {}) => {
        const phone = await openPhone(browser, service, options);
        opened.push(phone);
        return phone;
      });
    } finally {
      await Promise.all(opened.map((phone) => phone.close()));
    }
  },
});

export const describe = test.describe;
export { expect } from 'vitest';
