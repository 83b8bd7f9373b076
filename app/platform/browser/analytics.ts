import type { AnalyticsPort } from '../analytics';

// Placeholder: the real adapter replaces this file.
export function createBrowserAnalytics(): AnalyticsPort {
  return new Proxy({} as AnalyticsPort, {
    get(): never {
      throw new Error('BrowserAnalytics is not built yet');
    },
  });
}
