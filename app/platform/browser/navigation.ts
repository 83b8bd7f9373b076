import type { NavigationPort } from '../navigation';
import type { LogPort } from '../log';

interface EntryState {
  readonly tenvoraScreen: string;
}

function screenOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null || !('tenvoraScreen' in state)) return null;
  const screen = (state as EntryState).tenvoraScreen;
  return typeof screen === 'string' ? screen : null;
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
 */
export class BrowserNavigation implements NavigationPort {
  readonly #log: LogPort;
  readonly #handlers = new Set<(screen: string | null) => void>();
  #first = true;

  constructor(log: LogPort) {
    this.#log = log;
    window.addEventListener('popstate', (event) => {
      const screen = screenOf(event.state);
      for (const handler of [...this.#handlers]) handler(screen);
    });
  }

  pushEntry(screen: string): void {
    const state: EntryState = { tenvoraScreen: screen };
    if (this.#first) history.replaceState(state, '');
    else history.pushState(state, '');
    this.#first = false;
  }

  onBack(handler: (screen: string | null) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  openExternal(url: string): void {
    if (!isWebAddress(url)) {
      this.#log.write(`Refused to open a non-web address: ${url.slice(0, 80)}`);
      return;
    }
    window.location.assign(url);
  }
}

export function createBrowserNavigation(log: LogPort): BrowserNavigation {
  return new BrowserNavigation(log);
}
