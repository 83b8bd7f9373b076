import type { NavigationPort } from '../navigation';
import type { LogPort } from '../log';

interface EntryState {
  readonly tenvoraScreen: string;
  /** The run of the app that made the entry. */
  readonly tenvoraRun?: string;
  readonly tenvoraStamp?: number;
}

function entryOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null || !('tenvoraScreen' in state)) return null;
  const { tenvoraScreen, tenvoraRun, tenvoraStamp } = state as Partial<
    Record<keyof EntryState, unknown>
  >;
  if (typeof tenvoraScreen !== 'string') return null;
  return {
    tenvoraScreen,
    ...(typeof tenvoraRun === 'string' ? { tenvoraRun } : {}),
    ...(typeof tenvoraStamp === 'number' ? { tenvoraStamp } : {}),
  };
}

function newRun(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The part of the window used here; a test passes its own. */
export interface NavigationWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: Pick<Location, 'assign'>;
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * History entries per screen shown, over the browser's history: the first screen takes over the
 * page's own entry, so the back key on it leaves the app as the browser would. Every move through
 * history (back, and forward too) is reported to the back handlers with the entry's screen.
 *
 * Entries belong to a run of the app: a page load starts one, and so does the first screen shown
 * again by a move (the app starting over after the wipe). The entries of an earlier run lie
 * beyond the start of this one, so the back key passes them by on its way out of the app: the
 * screens of a finished report, or of the page before a reload, are never shown again.
 */
export class BrowserNavigation implements NavigationPort {
  readonly #log: LogPort;
  readonly #win: NavigationWindow;
  readonly #handlers = new Set<(screen: string | null, stamp: number | undefined) => void>();
  #run = newRun();
  #firstScreen: string | undefined;

  constructor(log: LogPort, win: NavigationWindow = window) {
    this.#log = log;
    this.#win = win;
    win.addEventListener('popstate', (event) => {
      const entry = entryOf(event.state);
      if (entry && entry.tenvoraRun !== this.#run) {
        win.history.back();
        return;
      }
      for (const handler of [...this.#handlers]) {
        handler(entry?.tenvoraScreen ?? null, entry?.tenvoraStamp);
      }
    });
  }

  pushEntry(screen: string, stamp?: number): void {
    const { history } = this.#win;
    if (this.#firstScreen === undefined) {
      this.#firstScreen = screen;
      history.replaceState(this.#entry(screen, stamp), '');
      return;
    }
    if (screen === this.#firstScreen) this.#run = newRun();
    history.pushState(this.#entry(screen, stamp), '');
  }

  replaceEntry(screen: string, stamp?: number): void {
    this.#win.history.replaceState(this.#entry(screen, stamp), '');
  }

  #entry(screen: string, stamp: number | undefined): EntryState {
    return {
      tenvoraScreen: screen,
      tenvoraRun: this.#run,
      ...(stamp !== undefined ? { tenvoraStamp: stamp } : {}),
    };
  }

  onBack(handler: (screen: string | null, stamp: number | undefined) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  openExternal(url: string): void {
    if (!isWebAddress(url)) {
      this.#log.write(`Refused to open a non-web address: ${url.slice(0, 80)}`);
      return;
    }
    this.#win.location.assign(url);
  }
}

export function createBrowserNavigation(log: LogPort): BrowserNavigation {
  return new BrowserNavigation(log);
}
