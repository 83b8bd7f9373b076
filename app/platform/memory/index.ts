/*
 * Assembles a complete platform from the in-memory adapters, so that code taking a Platform can
 * run inside a test. The factory builds new adapters on each call, and the test drives them
 * through the same object it hands to the code under test. The clock is the one adapter passed to
 * another: toasts set their timers on it.
 */
import type { Platform } from '..';
import { MemoryClock } from './clock';
import { MemoryDatabase } from './database';
import { MemoryDialogs } from './dialogs';
import { MemoryFileSystem } from './fileSystem';
import { MemoryKeyValue } from './keyValue';
import { MemoryCamera, MemoryHttp, MemoryPosition, MemoryUploader } from './remote';
import {
  MemoryAnalytics,
  MemoryBusyOverlay,
  MemoryConnection,
  MemoryKeyboard,
  MemoryLog,
  MemoryNavigation,
  MemoryReady,
} from './simple';
import { MemoryToasts } from './toasts';

/** In-process adapters for tests; every field is the concrete class, so tests can drive it. */
export interface MemoryPlatform extends Platform {
  readonly database: MemoryDatabase;
  readonly keyValue: MemoryKeyValue;
  readonly dialogs: MemoryDialogs;
  readonly toasts: MemoryToasts;
  readonly busy: MemoryBusyOverlay;
  readonly keyboard: MemoryKeyboard;
  readonly log: MemoryLog;
  readonly ready: MemoryReady;
  readonly clock: MemoryClock;
  readonly connection: MemoryConnection;
  readonly analytics: MemoryAnalytics;
  readonly navigation: MemoryNavigation;
  readonly http: MemoryHttp;
  readonly uploader: MemoryUploader;
  readonly camera: MemoryCamera;
  readonly fileSystem: MemoryFileSystem;
  readonly position: MemoryPosition;
}

export interface MemoryPlatformOptions {
  /** false: the ready event waits for `ready.fire()`. */
  readonly readyAtOnce?: boolean;
}

/**
 * Without options the ready event has already fired on return. Pass `readyAtOnce: false` to test
 * what happens before it, then fire it by hand.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Made ahead of the object because the toasts and the `clock` field must share one instance;
  // with two, moving the visible clock would never end a toast.
  const clock = new MemoryClock();
  return {
    database: new MemoryDatabase(),
    keyValue: new MemoryKeyValue(),
    dialogs: new MemoryDialogs(),
    toasts: new MemoryToasts(clock),
    busy: new MemoryBusyOverlay(),
    keyboard: new MemoryKeyboard(),
    log: new MemoryLog(),
    ready: new MemoryReady(options.readyAtOnce ?? true),
    clock,
    connection: new MemoryConnection(),
    analytics: new MemoryAnalytics(),
    navigation: new MemoryNavigation(),
    http: new MemoryHttp(),
    uploader: new MemoryUploader(),
    camera: new MemoryCamera(),
    fileSystem: new MemoryFileSystem(),
    position: new MemoryPosition(),
  };
}
