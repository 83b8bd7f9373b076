import type { ScopedPlatform } from '../runtime/scopedPlatform';
import type { Settings } from './settings';

/** What the screen view needs; a screen's context has it. */
export interface AnalyticsDeps {
  readonly platform: Pick<ScopedPlatform, 'analytics'>;
  readonly settings: Pick<Settings, 'GA_TrackingId'>;
}

/** Reports one view of `screenName`, with a tracker started afresh for it. */
export function initGoogleanalytics(deps: AnalyticsDeps, screenName: string): void {
  const { analytics } = deps.platform;
  analytics.startTrackerWithId(deps.settings.GA_TrackingId);
  analytics.trackView(screenName);
  analytics.debugMode();
}
