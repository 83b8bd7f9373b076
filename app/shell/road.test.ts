/*
 * Runs the real screens in a ScreenHost over an in-memory platform and follows the way out of the
 * finish screen. The tests act as the outside world: they press the back key, answer HTTP requests
 * and advance the clock, then read the current screen's model. Work started by a screen finishes
 * later, so each action is followed by a wait before anything is checked.
 */
import { until, untilQuiet } from '../runtime/testing';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { jsonReply } from '../platform/memory/remote';
import { createSettings } from '../services/settings';
import {
  sql_CreateNewAddress,
  sql_CreatePropertyManagement,
  WelcomeCreateSet,
} from '../store/statements';
import { dumpTable, exec, openTestDb } from '../store/testing';
import type { ScreenDefinition } from '../ui/screen';
import { ScreenHost } from './host';
import { loadEveryScreen, SCREENS } from './registry';
import { TEST_BASE_URL } from '../services/testing';
import type { WelcomeModel } from '../screens/Welcome_Screen/model';
import type { ThankyouModel } from '../screens/Thankyouscreen/model';

function status(IsOk: boolean, IsContinue: boolean, Message: string) {
  return jsonReply({ code: 200, data: { success: true, status: { IsOk, IsContinue, Message } } });
}

// As the app does in idle time after the home menu, so that every showing makes its model at once.
beforeAll(() => loadEveryScreen());

function startApp() {
  const platform = createMemoryPlatform();
  const host = new ScreenHost<ScreenDefinition<unknown>>(
    platform,
    createSettings({ BaseUrl: TEST_BASE_URL }),
    (id) => SCREENS[id],
  );
  // Looks up the current screen at every call, so the same vm gives the new model once the host
  // has moved on. The type is the caller's word and is not checked.
  const vm = <T>(): T => host.current?.vm as T;
  return { platform, host, vm };
}

describe('finish and start again', () => {
  it('the back key changes nothing on the finish screen', async () => {
    const { platform, host } = startApp();
    host.start('Home_page');
    host.show('Thankyouscreen');
    await untilQuiet(platform);
    platform.navigation.pressBack();
    await until(() => {
      expect(host.current?.id).toBe('Thankyouscreen');
      // The navigation entries are checked as well as the screen: a back key that took the entry
      // away but left the screen standing would pass the first check alone.
      expect(platform.navigation.entries.at(-1)).toBe('Thankyouscreen');
    });
  });

  it('returning from the finish screen checks the status again and starts allowed', async () => {
    const { platform, host, vm } = startApp();
    const db = await openTestDb(platform.database);
    await exec(db, ...WelcomeCreateSet, sql_CreateNewAddress, sql_CreatePropertyManagement);
    host.start('Welcome_Screen');
    await untilQuiet(platform);
    // Without a pending request nothing is answered here, and the check for false below fails.
    platform.http.pending[0]?.respond(status(false, false, 'Closed today'));
    await untilQuiet(platform);
    platform.clock.advance(3000);
    await untilQuiet(platform);
    expect(vm<WelcomeModel>().IsContinue.value).toBe(false);

    // Straight on to the finish screen: only the way back to the start matters here.
    host.show('Thankyouscreen');
    await untilQuiet(platform);
    vm<ThankyouModel>().Remove();
    await until(() => {
      expect(host.current?.id).toBe('Welcome_Screen');
      // The list keeps answered requests too: one from the first start and one from coming back.
      expect(platform.http.requests.map((r) => r.url)).toEqual([
        TEST_BASE_URL + 'servicedown.json',
        TEST_BASE_URL + 'servicedown.json',
      ]);
      // Still before the second reply, so true shows that the refusal of the first visit is not
      // carried over.
      expect(vm<WelcomeModel>().IsContinue.value).toBe(true);
    });

    platform.http.pending[0]?.respond(status(true, true, ''));
    vm<WelcomeModel>().init();
    await until(async () => {
      expect(host.current?.id).toBe('Home_page');
      // 157 is the sum of the catalogue's 13 item lists, so the home menu came up with seeding
      // complete.
      expect(await dumpTable(db, 'PropertySubGroup')).toHaveLength(157);
    });
  });
});
