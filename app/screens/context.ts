import type { Platform } from '../platform';
import type { BusyIndicator, ShowToasterFn } from '../services/comman';
import type { Settings } from '../services/settings';
import type { ScreenId } from './ids';
import type { Scope } from './scope';

/** What a screen's view model receives when the screen is shown. */
export interface ScreenContext {
  readonly platform: Platform;
  readonly settings: Settings;
  /** Closes when the screen is left; guard every completion with it. */
  readonly scope: Scope;
  /** Replaces the current screen by another one. */
  show(screen: ScreenId): void;
  /** Runs `work` once the platform is ready (at once when it is), while the screen is shown. */
  whenReady(work: () => void): void;
  /**
   * Takes the hardware back key over for as long as the screen is shown: `action` runs instead
   * of the platform default; null swallows the key.
   */
  takeOverBackKey(action: (() => void) | null): void;
  /** The screen's toast operation. */
  readonly ShowToaster: ShowToasterFn;
  /** The screen's busy indicator. */
  readonly myApp: BusyIndicator;
}
