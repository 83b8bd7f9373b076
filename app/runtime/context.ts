import type { ScreenId } from './ids';
import type { Scope } from './scope';
import type { ScopedPlatform } from './scopedPlatform';
import type { Settings } from './settings';

/** The screen's toast operation: one toast at a time; `callback` runs when the toast is hidden. */
export type ShowToasterFn = (
  Message: string | undefined | null,
  Title: string,
  IsSuccess: number,
  callback?: (() => void) | null,
) => void;

/** The screen's busy indicator: one modal layer, no nesting count. */
export interface Busy {
  showPleaseWait(): void;
  hidePleaseWait(): void;
}

/** What a screen's view model receives when the screen is shown. */
export interface ScreenContext {
  /**
   * The device, scoped to the screen: every call that starts work takes `scope.signal`; once the
   * screen is left, requests, uploads, position and camera are aborted and every late completion
   * is dropped. Database work already issued still lands.
   */
  readonly platform: ScopedPlatform;
  readonly settings: Settings;
  /** Closes when the screen is left. */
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
  readonly myApp: Busy;
}
