/*
 * Holds the small adapters that need little more than a field or a list: the code under test calls
 * the port methods, and the test reads the recorded state or plays the device's part. Where the
 * port takes handlers, the adapter keeps them in a Set and the test triggers them, as with the
 * keyboard and the back key. Navigation is the fullest one, modelling history with entries on both
 * sides of the current one.
 */
import type { AnalyticsPort } from '../analytics';
import type { BusyOverlayPort } from '../busyOverlay';
import type { ConnectionKind, ConnectionPort } from '../connection';
import type { KeyboardPort } from '../keyboard';
import type { LogPort } from '../log';
import type { NavigationPort } from '../navigation';
import type { ReadyPort } from '../ready';

export class MemoryBusyOverlay implements BusyOverlayPort {
  visible = false;
  /**
   * Counts every show, while `visible` is a plain flag: after two shows a single hide makes the
   * overlay invisible.
   */
  shows = 0;

  show(): void {
    this.visible = true;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
  }
}

export class MemoryKeyboard implements KeyboardPort {
  readonly #show = new Set<() => void>();
  readonly #hide = new Set<() => void>();

  /**
   * Handlers are kept by identity, so adding the same function twice calls it once, and either
   * returned function removes it.
   */
  onShow(handler: () => void): () => void {
    this.#show.add(handler);
    return () => this.#show.delete(handler);
  }

  onHide(handler: () => void): () => void {
    this.#hide.add(handler);
    return () => this.#hide.delete(handler);
  }

  show(): void {
    // Loops over a copy, so a handler may add or remove handlers without changing who is called
    // this time.
    for (const h of [...this.#show]) h();
  }

  hide(): void {
    for (const h of [...this.#hide]) h();
  }
}

export class MemoryLog implements LogPort {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryReady implements ReadyPort {
  #fire: () => void = () => {};
  readonly #ready: Promise<void>;
  #fired = false;

  constructor(readyAtOnce = true) {
    // The promise runs its executor at once, so `#fire` is already the real resolver when the next
    // line may call it.
    this.#ready = new Promise((resolve) => (this.#fire = resolve));
    if (readyAtOnce) this.fire();
  }

  get fired(): boolean {
    return this.#fired;
  }

  whenReady(_signal: AbortSignal): Promise<void> {
    return this.#ready;
  }

  /**
   * Firing again has no effect, since a promise resolves only once.
   */
  fire(): void {
    this.#fired = true;
    this.#fire();
  }
}

export class MemoryConnection implements ConnectionPort {
  current: ConnectionKind | (string & {}) = 'wifi';
  online = true;

  kind(): ConnectionKind | (string & {}) {
    return this.current;
  }

  isOnline(): boolean {
    return this.online;
  }
}

export type AnalyticsCall =
  | { readonly op: 'startTrackerWithId'; readonly arg: string }
  | { readonly op: 'trackView'; readonly arg: string }
  | { readonly op: 'debugMode' };

export class MemoryAnalytics implements AnalyticsPort {
  readonly calls: AnalyticsCall[] = [];

  startTrackerWithId(trackingId: string): void {
    this.calls.push({ op: 'startTrackerWithId', arg: trackingId });
  }

  trackView(screenName: string): void {
    this.calls.push({ op: 'trackView', arg: screenName });
  }

  debugMode(): void {
    this.calls.push({ op: 'debugMode' });
  }
}

/** History as a list of entries; `pressBack` is the hardware back key. */
export class MemoryNavigation implements NavigationPort {
  /** The screens of the entries up to the current one, oldest first. */
  readonly entries: string[] = [];
  /** Their stamps, one for one. */
  readonly stamps: (number | undefined)[] = [];
  readonly opened: string[] = [];
  /** Entries gone back past, the nearest last, until a new entry drops them. */
  readonly #ahead: { screen: string; stamp: number | undefined }[] = [];
  readonly #handlers = new Set<(screen: string | null, stamp: number | undefined) => void>();

  pushEntry(screen: string, stamp?: number): void {
    // A new entry drops what lay ahead, as in a browser; replacing an entry leaves it alone.
    this.#ahead.length = 0;
    this.entries.push(screen);
    this.stamps.push(stamp);
  }

  replaceEntry(screen: string, stamp?: number): void {
    // Entries and stamps must change together to stay matched by index. On an empty history pop
    // does nothing, and the replacement becomes the first entry.
    this.entries.pop();
    this.stamps.pop();
    this.entries.push(screen);
    this.stamps.push(stamp);
  }

  onBack(handler: (screen: string | null, stamp: number | undefined) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  /**
   * With entries a and b, the first press moves b ahead and reports a; the second reports null. A
   * third press has nothing to move but still reports null.
   */
  pressBack(): void {
    const screen = this.entries.pop();
    const stamp = this.stamps.pop();
    if (screen !== undefined) this.#ahead.push({ screen, stamp });
    this.#report();
  }

  /** The browser's forward button: history returns to the entry last gone back past. */
  pressForward(): void {
    const next = this.#ahead.pop();
    if (!next) return;
    this.entries.push(next.screen);
    this.stamps.push(next.stamp);
    this.#report();
  }

  /**
   * Runs after either direction of travel, so `onBack` handlers also hear of a forward move.
   */
  #report(): void {
    const current = this.entries.at(-1) ?? null;
    const stamp = this.stamps.at(-1);
    for (const h of [...this.#handlers]) h(current, stamp);
  }
}
