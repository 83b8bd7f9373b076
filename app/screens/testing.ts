import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { BusyIndicator, createShowToaster } from '../services/comman';
import { createSettings, type Settings } from '../services/settings';
import type { ScreenContext } from './context';
import type { ScreenId } from './ids';
import { Scope } from './scope';

/** A screen context over the memory platform, recording where the screen leads. */
export interface TestContext extends ScreenContext {
  readonly platform: MemoryPlatform;
  /** Screens shown, in order. */
  readonly shown: ScreenId[];
  /** The back-key take-over, as last set: undefined = platform default. */
  readonly backKey: { action: (() => void) | null | undefined };
}

export const TEST_BASE_URL = 'http://report.test/api/';

export function createTestContext(
  platform: MemoryPlatform = createMemoryPlatform(),
  settings: Settings = createSettings({ BaseUrl: TEST_BASE_URL }),
): TestContext {
  const scope = new Scope();
  const shown: ScreenId[] = [];
  const backKey: TestContext['backKey'] = { action: undefined };
  return {
    platform,
    settings,
    scope,
    shown,
    backKey,
    show(screen) {
      shown.push(screen);
      scope.close();
    },
    whenReady(work) {
      void scope.guard(platform.ready.whenReady()).then(work);
    },
    takeOverBackKey(action) {
      backKey.action = action;
    },
    ShowToaster: createShowToaster(platform.toasts, scope),
    myApp: new BusyIndicator(platform.busy),
  };
}

/** Lets every pending promise chain run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
