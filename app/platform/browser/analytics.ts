import type { AnalyticsPort } from '../analytics';
import type { LogPort } from '../log';

/**
 * Screen views go to the report service's collector as `POST <collectUrl>` with `{ screen }`,
 * but only under a tracker started with a tracking id; without one nothing is sent. Sending is
 * fire-and-forget: a collector that is down or unreachable is never shown and never holds up
 * the screen.
 */
export class BrowserAnalytics implements AnalyticsPort {
  readonly #collectUrl: string;
  readonly #log: LogPort;
  readonly #send: typeof fetch;
  #trackingId = '';
  #debug = false;

  constructor(collectUrl: string, log: LogPort, send: typeof fetch = (...a) => fetch(...a)) {
    this.#collectUrl = collectUrl;
    this.#log = log;
    this.#send = send;
  }

  startTrackerWithId(trackingId: string): void {
    this.#trackingId = trackingId;
    this.#debug = false;
  }

  trackView(screenName: string): void {
    if (!this.#trackingId) return;
    // One path for every failure, thrown or rejected, and none of them reaches the screen.
    Promise.resolve()
      .then(() =>
        this.#send(this.#collectUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ screen: screenName }),
          keepalive: true,
        }),
      )
      .catch(() => this.#note(`view of ${screenName} not delivered`));
  }

  debugMode(): void {
    this.#debug = true;
  }

  // Debug mode: delivery problems go to the diagnostic log, never to the screen.
  #note(text: string): void {
    if (this.#debug) this.#log.write(`Analytics: ${text}`);
  }
}

export function createBrowserAnalytics(collectUrl: string, log: LogPort): BrowserAnalytics {
  return new BrowserAnalytics(collectUrl, log);
}
