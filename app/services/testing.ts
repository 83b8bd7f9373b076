import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Settings } from '../runtime/settings';
import { createSettings } from '../services/settings';
import type { ScreenContext } from '../runtime/context';
import type { ScreenId } from '../runtime/ids';
import { Scope } from '../runtime/scope';
import { createScreenContext } from './screenContext';

/** A screen context over the memory platform, recording where the screen leads. */
export interface TestContext extends ScreenContext {
  /** The device unscoped, to drive it and to look at what landed once the screen was left. */
  readonly device: MemoryPlatform;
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
  const show = (screen: ScreenId): void => {
    shown.push(screen);
    scope.close();
  };
  return {
    ...createScreenContext(platform, settings, scope, { show, backKey }),
    device: platform,
    shown,
    backKey,
  };
}
