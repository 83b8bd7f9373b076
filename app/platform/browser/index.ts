import type { Platform } from '..';
import { PATHS } from '../../../protocol';
import { createBrowserDatabase, type BrowserDatabase } from './database';

export type { BrowserDatabase };
import { createBrowserKeyValue } from './keyValue';
import { createBrowserDialogs, type BrowserDialogs } from './dialogs';
import { createBrowserToasts, type BrowserToasts } from './toasts';
import { createBrowserBusyOverlay, type BrowserBusyOverlay } from './busyOverlay';
import { createBrowserKeyboard } from './keyboard';
import { createBrowserLog } from './log';
import { createBrowserReady, type BrowserReady } from './ready';
import { createBrowserClock } from './clock';
import { createBrowserConnection } from './connection';
import { createBrowserAnalytics } from './analytics';
import { createBrowserNavigation } from './navigation';
import { createBrowserHttp } from './http';
import { createBrowserUploader } from './uploader';
import { createUploadWorker, createWorkerUploader } from './workerUploader';
import { createBrowserCamera } from './camera';
import { createBrowserFileSystem } from './fileSystem';
import { createBrowserPosition } from './position';

/** The real adapters; some are concrete, so the shell can start the device and render feedback. */
export interface BrowserPlatform extends Platform {
  readonly database: BrowserDatabase;
  readonly dialogs: BrowserDialogs;
  readonly toasts: BrowserToasts;
  readonly busy: BrowserBusyOverlay;
  readonly ready: BrowserReady;
}

/** The real adapters, for the app running in a browser; `database`: one started already. */
export function createBrowserPlatform(
  settings: { readonly BaseUrl: string },
  database: BrowserDatabase = createBrowserDatabase(),
): BrowserPlatform {
  const clock = createBrowserClock();
  const log = createBrowserLog();
  const fileSystem = createBrowserFileSystem();
  return {
    database,
    keyValue: createBrowserKeyValue(),
    dialogs: createBrowserDialogs(),
    toasts: createBrowserToasts(clock),
    busy: createBrowserBusyOverlay(),
    keyboard: createBrowserKeyboard(),
    log,
    ready: createBrowserReady(),
    clock,
    connection: createBrowserConnection(),
    analytics: createBrowserAnalytics(settings.BaseUrl + PATHS.collect, log),
    navigation: createBrowserNavigation(log),
    http: createBrowserHttp(),
    // Off the page's thread where the browser has workers.
    uploader:
      typeof Worker === 'function'
        ? createWorkerUploader(createUploadWorker)
        : createBrowserUploader(fileSystem),
    camera: createBrowserCamera(),
    fileSystem,
    position: createBrowserPosition(),
  };
}

/**
 * Brings the device up and then fires the ready event. A database that cannot start (no
 * persistent storage, the app open in another tab) rejects with a message for the tenant, and
 * ready never fires.
 */
export async function startBrowserPlatform(platform: BrowserPlatform): Promise<void> {
  await platform.database.start();
  platform.ready.fire();
}
