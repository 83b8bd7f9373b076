import type { Platform } from '../platform';
import type { ScreenContext } from '../runtime/context';
import { isScreenId, type ScreenId } from '../runtime/ids';
import { Scope } from '../runtime/scope';
import type { Settings } from '../runtime/settings';
import { createScreenContext, type BackKeyRecord } from '../services/screenContext';
import { landingFor, isOnTheRoad, UPLOAD, UPLOAD_STARTS_FROM } from './historyRules';

/** What the host needs of a screen definition; the view half is the renderer's business. */
export interface ScreenFactory {
  create(ctx: ScreenContext): unknown;
}

/** The screen on display. */
export interface ShownScreen<D extends ScreenFactory> {
  readonly id: ScreenId;
  readonly definition: D;
  readonly vm: unknown;
  /** Different for every showing, so a renderer mounts the view afresh. */
  readonly serial: number;
}

/**
 * What a showing does to history: a move pushes a new entry; a showing from history, and a move
 * on from the upload, replaces the current one, so every entry holds its latest generation.
 */
type EntryMove = 'push' | 'replace';

interface Showing<D extends ScreenFactory> extends ShownScreen<D> {
  readonly scope: Scope;
  readonly backKey: BackKeyRecord;
}

/**
 * Shows one screen at a time. Each showing gets a fresh view model and its own scope; leaving the
 * screen closes that scope, which drops every completion still on its way. Every screen shown by
 * a move gets a history entry, so the hardware back key is the browser's back.
 *
 * Walking history never starts an upload: the upload screen's entry gives way to the screen that
 * follows it, and an entry of it met any other way shows where its back key leads. Every entry is
 * stamped with the record's generation, which grows whenever a screen on the way to a report is
 * shown; a delivery screen's entry from an earlier generation is one whose report the record may
 * no longer match, and walking into it changes nothing, as the back key on that screen would.
 */
export class ScreenHost<D extends ScreenFactory> {
  readonly #platform: Platform;
  readonly #settings: Settings;
  readonly #definitionOf: (id: ScreenId) => D;
  readonly #listeners = new Set<() => void>();
  #showing: Showing<D> | undefined;
  #serial = 0;
  #generation = 0;
  #stopBack: (() => void) | undefined;

  constructor(platform: Platform, settings: Settings, definitionOf: (id: ScreenId) => D) {
    this.#platform = platform;
    this.#settings = settings;
    this.#definitionOf = definitionOf;
  }

  get current(): ShownScreen<D> | undefined {
    return this.#showing;
  }

  /** Listens for screen changes; returns a function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts listening to the back key and shows the first screen. */
  start(first: ScreenId): void {
    this.#stopBack ??= this.#platform.navigation.onBack((entry, stamp) =>
      this.#onBack(entry, stamp),
    );
    this.#display(first, 'push');
  }

  show(id: ScreenId): void {
    const from = this.#showing?.id;
    if (id === UPLOAD && from !== UPLOAD_STARTS_FROM) {
      this.#platform.log.write(`Refused to start the upload from ${from ?? 'no screen'}`);
      return;
    }
    this.#display(id, from === UPLOAD ? 'replace' : 'push');
  }

  /** Leaves the current screen and stops listening to the back key. */
  stop(): void {
    this.#stopBack?.();
    this.#stopBack = undefined;
    this.#showing?.scope.close();
    this.#showing = undefined;
    this.#notify();
  }

  #onBack(entry: string | null, stamp: number | undefined): void {
    const showing = this.#showing;
    if (!showing) return;
    const takeOver = showing.backKey.action;
    if (takeOver !== undefined) {
      // The browser has already gone back: put the screen's entry back so the key changed nothing.
      this.#putBack(showing.id);
      takeOver?.();
      return;
    }
    // Platform default: history went back, so show the screen of the entry now current.
    if (!isScreenId(entry)) return;
    const landing = landingFor(entry, stamp, this.#generation);
    if (landing === null) this.#putBack(showing.id);
    else this.#display(landing, 'replace');
  }

  #putBack(id: ScreenId): void {
    this.#platform.navigation.pushEntry(id, this.#generation);
  }

  #display(id: ScreenId, entry: EntryMove): void {
    this.#showing?.scope.close();
    const serial = ++this.#serial;
    const scope = new Scope();
    const backKey: BackKeyRecord = { action: undefined };
    const ctx = createScreenContext(this.#platform, this.#settings, scope, {
      show: (screen) => this.show(screen),
      backKey,
    });
    const definition = this.#definitionOf(id);
    const vm = definition.create(ctx);
    // A screen that moved on while it was being built has already been replaced.
    if (serial !== this.#serial) return;
    this.#showing = { id, definition, vm, serial, scope, backKey };
    if (isOnTheRoad(id)) this.#generation++;
    if (entry === 'push') this.#platform.navigation.pushEntry(id, this.#generation);
    else this.#platform.navigation.replaceEntry(id, this.#generation);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
