import type { Platform } from '../platform';
import type { ScreenContext } from '../runtime/context';
import type { ScreenId } from '../runtime/ids';
import type { Scope } from '../runtime/scope';
import { scopePlatform } from '../runtime/scopedPlatform';
import type { Settings } from '../runtime/settings';
import { BusyIndicator, createShowToaster } from './comman';

/** undefined: platform default; null: the key is swallowed. */
type BackKeyTakeOver = (() => void) | null | undefined;

export interface BackKeyRecord {
  action: BackKeyTakeOver;
}

/** Where a screen's moves land: the host, or a test that records them. */
export interface ScreenMoves {
  show(screen: ScreenId): void;
  /** The screen's back-key take-over, as last set. */
  readonly backKey: BackKeyRecord;
}

/**
 * The context of one showing of a screen, over `device` scoped to `scope`: once the scope has
 * closed, moves and back-key take-overs do nothing and the busy layer is down.
 */
export function createScreenContext(
  device: Platform,
  settings: Settings,
  scope: Scope,
  moves: ScreenMoves,
): ScreenContext {
  const platform = scopePlatform(device, scope);
  const myApp = new BusyIndicator(platform.busy);
  // The busy layer belongs to the screen: it must not outlive it and block the next one.
  scope.onClose(() => myApp.hidePleaseWait());
  return {
    platform,
    settings,
    scope,
    show: (screen) => {
      if (!scope.closed) moves.show(screen);
    },
    whenReady: (work) => {
      platform.ready
        .whenReady(scope.signal)
        .then(work)
        .catch((error: unknown) => {
          platform.log.write(
            `Start work failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
    },
    takeOverBackKey: (action) => {
      if (!scope.closed) moves.backKey.action = action;
    },
    ShowToaster: createShowToaster(platform.toasts, scope.signal),
    myApp,
  };
}
