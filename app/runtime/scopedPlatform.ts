import type { Platform } from '../platform';
import type { Aborted } from '../platform/abort';
import type { Database, OpenParams, Transaction } from '../platform/database';
import type { Scope } from './scope';

declare const inScope: unique symbol;

/**
 * A port method that starts work a screen may leave behind, as the screen sees it: it takes the
 * signal first, and its completion is dropped once the screen's scope has closed or the signal
 * has aborted, so what an aborted call settles with never reaches the screen. Only `guarded`
 * makes one, so a port method left unguarded does not type-check.
 */
export type Guarded<A extends unknown[], R> = ((
  signal: AbortSignal,
  ...args: A
) => Promise<Exclude<R, Aborted>>) & { readonly [inScope]: true };

/** A port as a screen sees it: every method that takes a signal first is guarded. */
export type ScopedPort<P> = {
  readonly [K in keyof P]: P[K] extends (signal: AbortSignal, ...args: infer A) => Promise<infer R>
    ? Guarded<A, R>
    : P[K];
};

/** The platform as one screen sees it. */
export type ScopedPlatform = { readonly [K in keyof Platform]: ScopedPort<Platform[K]> };

function guarded<A extends unknown[], R>(
  scope: Scope,
  method: (signal: AbortSignal, ...args: A) => Promise<R>,
): Guarded<A, R> {
  const call = (signal: AbortSignal, ...args: A): Promise<Exclude<R, Aborted>> =>
    // An adapter settles as aborted only once its signal has aborted, and that is dropped here.
    scope.guard(method(signal, ...args), signal) as Promise<Exclude<R, Aborted>>;
  return call as Guarded<A, R>;
}

/**
 * A statement already issued is never aborted: it runs and lands even when the screen is left.
 * What is dropped is its completion, and with it any statement a completion would have added.
 */
function scopeTransaction(tx: Transaction, scope: Scope): Transaction {
  return {
    executeSql(sql, params) {
      const done = scope.guard(tx.executeSql(sql, params));
      // Like the engine's own: a rejection left unobserved is not reported as unhandled.
      done.catch(() => undefined);
      return done;
    },
  };
}

function scopeDatabase(db: Database, scope: Scope): Database {
  return {
    transaction: (body) =>
      scope.guard(
        db.transaction((tx) => {
          const ran = body(scopeTransaction(tx, scope));
          if (!(ran instanceof Promise)) return ran;
          // A body waiting for a dropped completion would hold the queue: leaving ends the wait.
          const left = new Promise<void>((resolve) => scope.onClose(resolve));
          return Promise.race([ran, left]);
        }),
      ),
  };
}

/**
 * The platform as one screen sees it: every port method that takes a signal is guarded by
 * `scope`, so leaving the screen aborts what the signal can stop and drops every completion that
 * arrives later. The other ports are the device's own.
 */
export function scopePlatform(device: Platform, scope: Scope): ScopedPlatform {
  const { database, dialogs, toasts, ready, fileSystem, http, uploader, camera, position } = device;
  // Every opening shares one connection, so the screen sees one database too.
  const opened = new WeakMap<Database, Database>();
  const scopedDatabase = (db: Database): Database => {
    const known = opened.get(db) ?? scopeDatabase(db, scope);
    opened.set(db, known);
    return known;
  };
  return {
    database: {
      openDatabase: guarded(scope, (signal, params: OpenParams) =>
        database.openDatabase(signal, params).then(scopedDatabase),
      ),
    },
    dialogs: {
      alert: guarded(scope, dialogs.alert.bind(dialogs)),
      simpleAlert: guarded(scope, dialogs.simpleAlert.bind(dialogs)),
    },
    toasts: { removeAll: () => toasts.removeAll(), show: guarded(scope, toasts.show.bind(toasts)) },
    ready: { whenReady: guarded(scope, ready.whenReady.bind(ready)) },
    fileSystem: {
      resolveLocalFileSystemURL: guarded(
        scope,
        fileSystem.resolveLocalFileSystemURL.bind(fileSystem),
      ),
      requestFileSystem: guarded(scope, fileSystem.requestFileSystem.bind(fileSystem)),
      getDirectory: guarded(scope, fileSystem.getDirectory.bind(fileSystem)),
      moveTo: guarded(scope, fileSystem.moveTo.bind(fileSystem)),
      readFile: guarded(scope, fileSystem.readFile.bind(fileSystem)),
      openFile: guarded(scope, fileSystem.openFile.bind(fileSystem)),
    },
    http: { request: guarded(scope, http.request.bind(http)) },
    uploader: { upload: guarded(scope, uploader.upload.bind(uploader)) },
    camera: { getPicture: guarded(scope, camera.getPicture.bind(camera)) },
    position: { getCurrentPosition: guarded(scope, position.getCurrentPosition.bind(position)) },
    keyValue: device.keyValue,
    busy: device.busy,
    keyboard: device.keyboard,
    log: device.log,
    clock: device.clock,
    connection: device.connection,
    analytics: device.analytics,
    navigation: device.navigation,
  };
}
