import type { ScreenDefinition } from '../ui/screen';
import type { ScreenId } from '../runtime/ids';
import { screen as Home_page } from '../screens/Home_page';
import { screen as Welcome_Screen } from '../screens/Welcome_Screen';
import { lazyScreen, type LazyScreen } from './lazyScreen';

// Only the start screen and the home menu are parsed before the home menu shows; the others are
// fetched when shown, or in idle time once the home menu is up.
const LATER = {
  New_home_address: lazyScreen(() => import('../screens/New_home_address')),
  Property_management: lazyScreen(() => import('../screens/Property_management')),
  Filloutreport: lazyScreen(() => import('../screens/Filloutreport')),
  Validate: lazyScreen(() => import('../screens/Validate')),
  SendDataToServer: lazyScreen(() => import('../exchange/SendDataToServer')),
  download: lazyScreen(() => import('../exchange/download')),
  SharewithManager: lazyScreen(() => import('../exchange/SharewithManager')),
  Thankyouscreen: lazyScreen(() => import('../screens/Thankyouscreen')),
} satisfies Partial<Record<ScreenId, LazyScreen>>;

/** Every screen by its identifier. */
export const SCREENS: Readonly<Record<ScreenId, ScreenDefinition<unknown>>> = {
  Welcome_Screen,
  Home_page,
  ...LATER,
};

/** Fetches and parses the code of every screen loaded on demand. */
export function loadEveryScreen(): Promise<void> {
  return Promise.all(Object.values(LATER).map((screen) => screen.load())).then(() => undefined);
}
