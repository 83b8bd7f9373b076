/*
 * Runs BrowserNavigation against an in-memory session history to check which screens the back key
 * reports and which entries it passes by. Screens go in through `pushEntry`, `back` plays the key,
 * and the handler registered in `openApp` collects what comes out. An entry of an earlier run
 * makes the adapter call `history.back()` again from its own popstate listener, so one key press
 * can turn into a chain of moves; that is why `back` waits for `untilQuiet` before a test compares
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { untilQuiet } from '../../runtime/testing';
import { BrowserNavigation, type NavigationWindow } from './navigation';

/** One tab's session history; a reload keeps it and drops the page's listeners. */
class FakeTab implements NavigationWindow {
  /**
   * The page's own entry, there before the app runs; the first `pushEntry` overwrites it, so
   * `index` is still 0 on the first screen.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  readonly assigned: string[] = [];
  #listeners: ((event: { readonly state: unknown }) => void)[] = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown): void => {
      // Drops the entries ahead of the current one, as a browser does on a push after going back.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown): void => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    back: (): void => {
      // With nothing older there is no move and no event, which ends a chain of passed entries.
      if (this.index === 0) return;
      this.index--;
      const state = this.entries[this.index];
      this.history.state = state;
      // Delivered after `back()` has returned, as popstate is.
      queueMicrotask(() => {
        for (const listener of [...this.#listeners]) listener({ state });
      });
    },
  };

  readonly location = { assign: (url: string): void => void this.assigned.push(url) };

  addEventListener(_type: 'popstate', listener: (event: { readonly state: unknown }) => void) {
    this.#listeners.push(listener);
  }

  reload(): void {
    this.#listeners = [];
  }
}

const log = { write: (): void => undefined };

function openApp(tab: FakeTab): { nav: BrowserNavigation; seen: (string | null)[] } {
  const nav = new BrowserNavigation(log, tab);
  const seen: (string | null)[] = [];
  nav.onBack((screen) => seen.push(screen));
  return { nav, seen };
}

async function back(tab: FakeTab): Promise<void> {
  tab.history.back();
  await untilQuiet();
}

describe('BrowserNavigation', () => {
  it('after the wipe starts the app over, the back key leaves it without the finished report', async () => {
    const tab = new FakeTab();
    const { nav, seen } = openApp(tab);
    // Entries 0 to 2 belong to the first run; the second Welcome_Screen starts a new run at entry
    // 3. The first back key reports entry 3, the next one passes 2, 1 and 0 unreported.
    for (const screen of ['Welcome_Screen', 'Home_page', 'Thankyouscreen', 'Welcome_Screen']) {
      nav.pushEntry(screen);
    }
    nav.pushEntry('Home_page');

    await back(tab);
    expect(seen).toEqual(['Welcome_Screen']);
    await back(tab);
    expect(seen).toEqual(['Welcome_Screen']);
    expect(tab.index).toBe(0);
  });

  it('after a reload, the back key on the start screen passes the screens of the page before', async () => {
    const tab = new FakeTab();
    const before = openApp(tab);
    for (const screen of ['Welcome_Screen', 'Home_page', 'Filloutreport']) {
      before.nav.pushEntry(screen);
    }
    tab.reload();
    const { nav, seen } = openApp(tab);
    // A new adapter has no first screen yet, so this overwrites Filloutreport at entry 2 instead
    // of adding an entry.
    nav.pushEntry('Welcome_Screen');
    nav.pushEntry('Home_page');

    await back(tab);
    await back(tab);
    expect(seen).toEqual(['Welcome_Screen']);
    expect(tab.index).toBe(0);
    expect(before.seen).toEqual([]);
  });

  it('within one run, every entry goes back to its screen', async () => {
    const tab = new FakeTab();
    const { nav, seen } = openApp(tab);
    for (const screen of ['Welcome_Screen', 'Home_page', 'Filloutreport', 'Validate']) {
      nav.pushEntry(screen);
    }
    await back(tab);
    await back(tab);
    await back(tab);
    expect(seen).toEqual(['Filloutreport', 'Home_page', 'Welcome_Screen']);
  });

  it('gives each entry back with its stamp, and a replaced entry takes the place of the current one', async () => {
    const tab = new FakeTab();
    const { nav, seen } = openApp(tab);
    const stamps: (number | undefined)[] = [];
    nav.onBack((_, stamp) => stamps.push(stamp));
    nav.pushEntry('Welcome_Screen');
    nav.pushEntry('Validate', 1);
    nav.pushEntry('SendDataToServer', 2);
    // Takes over entry 2, so SendDataToServer can't come back.
    nav.replaceEntry('download', 2);
    nav.pushEntry('Home_page', 2);

    await back(tab);
    await back(tab);
    await back(tab);
    expect(seen).toEqual(['download', 'Validate', 'Welcome_Screen']);
    expect(stamps).toEqual([2, 1, undefined]);
  });
});
