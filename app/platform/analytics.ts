/** The analytics client. Its calls never fail and never hold up the caller. */
export interface AnalyticsPort {
  startTrackerWithId(trackingId: string): void;
  trackView(screenName: string): void;
  debugMode(): void;
}
