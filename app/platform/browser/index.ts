import type { Platform } from '..';
import { createBrowserDatabase } from './database';
import { createBrowserKeyValue } from './keyValue';
import { createBrowserDialogs } from './dialogs';
import { createBrowserToasts } from './toasts';
import { createBrowserBusyOverlay } from './busyOverlay';
import { createBrowserKeyboard } from './keyboard';
import { createBrowserLog } from './log';
import { createBrowserReady } from './ready';
import { createBrowserClock } from './clock';
import { createBrowserConnection } from './connection';
import { createBrowserAnalytics } from './analytics';
import { createBrowserNavigation } from './navigation';
import { createBrowserHttp } from './http';
import { createBrowserUploader } from './uploader';
import { createBrowserCamera } from './camera';
import { createBrowserFileSystem } from './fileSystem';
import { createBrowserPosition } from './position';

/** The real adapters, for the app running in a browser. */
export function createBrowserPlatform(): Platform {
  return {
    database: createBrowserDatabase(),
    keyValue: createBrowserKeyValue(),
    dialogs: createBrowserDialogs(),
    toasts: createBrowserToasts(),
    busy: createBrowserBusyOverlay(),
    keyboard: createBrowserKeyboard(),
    log: createBrowserLog(),
    ready: createBrowserReady(),
    clock: createBrowserClock(),
    connection: createBrowserConnection(),
    analytics: createBrowserAnalytics(),
    navigation: createBrowserNavigation(),
    http: createBrowserHttp(),
    uploader: createBrowserUploader(),
    camera: createBrowserCamera(),
    fileSystem: createBrowserFileSystem(),
    position: createBrowserPosition(),
  };
}
