/*
 * Checks the navigation of the shell's screens against a table of screen, control and expected
 * outcome. Each case builds a fresh memory platform and ScreenHost, shows a screen, works a
 * control through its model or the platform's back key, and looks at which entry the host then
 * holds. Separate cases cover the tap without a connection and the screen views reported on
 * repeated showings.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createSettings } from '../services/settings';
import type { ScreenDefinition } from './definition';
import { ScreenHost } from './host';
import type { ScreenId } from './ids';
import { screen as Home_page } from './Home_page';
import { HomePageModel } from './Home_page/model';
import { placeholderScreen, welcomePlaceholder } from './placeholders';
import { PlaceholderModel } from './placeholders/model';
import { WelcomePlaceholderModel } from './placeholders/welcome';
import { flush } from './testing';

// The map as the shell ships it: the home menu and the stand-ins of the screens still to come.
const SHELL_SCREENS: Record<ScreenId, ScreenDefinition<unknown>> = {
  Welcome_Screen: welcomePlaceholder,
  Home_page,
  New_home_address: placeholderScreen('New_home_address'),
  Property_management: placeholderScreen('Property_management'),
  Filloutreport: placeholderScreen('Filloutreport'),
  Validate: placeholderScreen('Validate'),
  SendDataToServer: placeholderScreen('SendDataToServer'),
  download: placeholderScreen('download'),
  SharewithManager: placeholderScreen('SharewithManager'),
  Thankyouscreen: placeholderScreen('Thankyouscreen'),
};

/**
 * The string member lets in move labels such as "Continue", but it also widens the whole union to
 * string. A misspelt control therefore compiles and only shows up when press throws.
 */
type Control = 'Home' | 'Back' | 'Next' | 'back key' | 'Start' | `tile ${1 | 2 | 3 | 4}` | string;
/** A screen, 'previous' (the history entry before), or 'stays' (nothing changes). */
type Outcome = ScreenId | 'previous' | 'stays';

/**
 * Each row becomes one test. A changed lead in PLACEHOLDER_PLANS needs its row changed here too.
 */
const MAP: readonly (readonly [ScreenId, Control, Outcome])[] = [
  ['Welcome_Screen', 'Start', 'Home_page'],
  ['Welcome_Screen', 'back key', 'previous'],
  ['Home_page', 'tile 1', 'New_home_address'],
  ['Home_page', 'tile 2', 'Property_management'],
  ['Home_page', 'tile 3', 'Filloutreport'],
  ['Home_page', 'tile 4', 'Validate'],
  ['Home_page', 'back key', 'previous'],
  ['New_home_address', 'Home', 'Home_page'],
  ['New_home_address', 'Back', 'Home_page'],
  ['New_home_address', 'Next', 'Property_management'],
  ['New_home_address', 'back key', 'previous'],
  ['Property_management', 'Home', 'Home_page'],
  ['Property_management', 'Back', 'New_home_address'],
  ['Property_management', 'Next', 'Filloutreport'],
  ['Property_management', 'back key', 'previous'],
  ['Filloutreport', 'Home', 'Home_page'],
  ['Filloutreport', 'Back', 'Property_management'],
  ['Filloutreport', 'Next', 'Validate'],
  ['Filloutreport', 'back key', 'previous'],
  ['Validate', 'Home', 'Home_page'],
  ['Validate', 'Back', 'Filloutreport'],
  ['Validate', 'Next', 'stays'],
  ['Validate', 'back key', 'Filloutreport'],
  ['Validate', 'tile 1', 'New_home_address'],
  ['Validate', 'tile 2', 'Property_management'],
  ['Validate', 'tile 3', 'Filloutreport'],
  ['Validate', 'tile 4', 'SendDataToServer'],
  ['SendDataToServer', 'Home', 'Home_page'],
  ['SendDataToServer', 'back key', 'Filloutreport'],
  ['SendDataToServer', 'Continue', 'download'],
  ['download', 'Home', 'Home_page'],
  ['download', 'back key', 'stays'],
  ['download', 'Continue', 'SharewithManager'],
  ['SharewithManager', 'Home', 'Home_page'],
  ['SharewithManager', 'back key', 'stays'],
  ['SharewithManager', 'Continue', 'Thankyouscreen'],
  ['Thankyouscreen', 'Home', 'Home_page'],
  ['Thankyouscreen', 'back key', 'stays'],
  ['Thankyouscreen', 'Go to Home', 'Welcome_Screen'],
];

/**
 * Order matters: tile n calls entry n - 1, so "tile 4" calls DownloadReport, which the map expects
 * to lead to Validate.
 */
const HOME_TILES = [
  'GotoNewAddress',
  'GotoPropertyManagement',
  'FilloutReport',
  'DownloadReport',
] as const;

/**
 * Works a control by calling the model directly, without rendering the view. The model's class
 * decides which controls exist.
 */
function press(vm: unknown, control: Control): void {
  const tile = /^tile (\d)$/.exec(control)?.[1];
  if (vm instanceof WelcomePlaceholderModel && control === 'Start') return vm.init();
  if (vm instanceof HomePageModel && tile)
    return vm[HOME_TILES[Number(tile) - 1] ?? 'GotoNewAddress']();
  if (vm instanceof PlaceholderModel) {
    if (control === 'Home') return vm.home?.();
    if (control === 'Back') return vm.back();
    // The optional call makes a missing next action a quiet no-op, which the Validate row with
    // outcome "stays" relies on.
    if (control === 'Next') return vm.next?.();
    // Tiles go by position and other controls by label: on Validate, "tile 4" takes moves[3],
    // "Download report", while "Continue" is looked up by its text.
    const move = tile
      ? vm.plan.moves[Number(tile) - 1]
      : vm.plan.moves.find((m) => m.label === control);
    if (move) return vm.move(move);
  }
  // Reached when nothing matched, so a wrong row fails loudly instead of passing as "stays".
  throw new Error(`no control ${control} on this screen`);
}

function setUp() {
  const platform = createMemoryPlatform();
  const host = new ScreenHost(
    platform,
    createSettings({ BaseUrl: 'http://x/api/' }),
    (id) => SHELL_SCREENS[id],
  );
  return { platform, host };
}

describe('the screen map', () => {
  it.each(MAP)('%s: %s → %s', async (screen, control, outcome) => {
    const { platform, host } = setUp();
    // The earlier screen must differ from the one under test, or a step back could not be told
    // apart by id. Welcome_Screen is therefore entered from Home_page.
    const previous: ScreenId = screen === 'Welcome_Screen' ? 'Home_page' : 'Welcome_Screen';
    host.start(previous);
    host.show(screen);
    await flush();
    const before = host.current;
    if (control === 'back key') platform.navigation.pressBack();
    else press(before?.vm, control);
    // Start waits for the platform and then runs the start-up step, so it gets 200 timer turns
    // instead of 20.
    await flush(control === 'Start' ? 200 : 20);

    if (outcome === 'stays') {
      // Compares the entry object itself, so a new entry with the same id would also count as a
      // change.
      expect(host.current).toBe(before);
    } else {
      expect(host.current?.id).toBe(outcome === 'previous' ? previous : outcome);
      expect(host.current).not.toBe(before);
    }
  });

  it('keeps the review screen when tile 4 is tapped without a connection, with the network toast', async () => {
    const { platform, host } = setUp();
    platform.connection.current = 'none';
    host.start('Validate');
    await flush();
    const before = host.current;
    press(before?.vm, 'tile 4');
    // There is no flush after the tap: the toast has to be visible as soon as the move returns.
    expect(host.current).toBe(before);
    expect(platform.toasts.visible).toEqual({
      message: 'Please check your network connection.',
      title: 'Network connection problem',
      kind: 2,
    });
  });

  it.each([
    ['Welcome_Screen', []],
    ['Home_page', []],
    ['New_home_address', ['New Home Address']],
    ['Property_management', ['Property Management']],
    ['Filloutreport', ['Fill out Report']],
    ['Validate', ['Validate']],
    ['SendDataToServer', []],
    ['download', []],
    ['SharewithManager', []],
    ['Thankyouscreen', []],
  ] as const)('%s reports the screen views %j, again on every showing', async (screen, views) => {
    const { platform, host } = setUp();
    host.start(screen);
    await flush();
    // Going through Home_page leaves the screen so that it can be shown a second time. Home_page
    // reports no views of its own, so it adds nothing to the list.
    host.show('Home_page');
    host.show(screen);
    await flush();
    const reported = platform.analytics.calls.flatMap((c) => (c.op === 'trackView' ? [c.arg] : []));
    // One set of views per showing: New_home_address must give "New Home Address" twice, and a
    // screen without a view gives an empty list.
    expect(reported).toEqual([...views, ...views]);
  });
});
