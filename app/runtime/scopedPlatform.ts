import type { Platform } from '../platform';
import type { Database, Transaction } from '../platform/database';
import type { Scope } from './scope';

/**
 * The port methods that settle later, by port. A number: the method takes an abort signal after
 * that many arguments; null: it settles on its own and only its completion is dropped. Methods
 * not named here run as they are.
 */
const LATER: {
  readonly [K in keyof Platform]?: Readonly<Partial<Record<keyof Platform[K], number | null>>>;
} = {
  database: { openDatabase: null },
  dialogs: { alert: null, simpleAlert: null },
  toasts: { show: null },
  ready: { whenReady: null },
  fileSystem: {
    resolveLocalFileSystemURL: null,
    requestFileSystem: null,
    getDirectory: null,
    moveTo: null,
    readFile: null,
    openFile: null,
  },
  http: { request: 1 },
  uploader: { upload: 3 },
  camera: { getPicture: 1 },
  position: { getCurrentPosition: 1 },
};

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

function scopeDatabase(db: Database, scope: Scope, opened: WeakMap<Database, Database>): Database {
  const known = opened.get(db);
  if (known) return known;
  const scoped: Database = {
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
  opened.set(db, scoped);
  return scoped;
}

function scopePort<T extends object>(
  port: T,
  scope: Scope,
  later: Readonly<Partial<Record<PropertyKey, number | null>>>,
): T {
  // Every opening shares one connection, so the screen sees one database too.
  const opened = new WeakMap<Database, Database>();
  return new Proxy(port, {
    get(target, name) {
      const member: unknown = Reflect.get(target, name, target);
      if (typeof member !== 'function') return member;
      // The adapter itself is the receiver, so its private fields stay reachable.
      if (typeof name !== 'string' || !(name in later)) return member.bind(target) as unknown;
      const method = member as (...args: unknown[]) => Promise<unknown>;
      const arity = later[name] ?? null;
      return (...args: unknown[]): Promise<unknown> => {
        const given = arity === null ? args : [...args.slice(0, arity), scope.signal];
        const settled = scope.guard(method.apply(target, given));
        return name === 'openDatabase'
          ? settled.then((db) => scopeDatabase(db as Database, scope, opened))
          : settled;
      };
    },
  });
}

/**
 * The platform as one screen sees it: every promise a port returns is dropped once `scope` has
 * closed, and requests, uploads, position and camera are handed the scope's signal, so leaving
 * the screen aborts them. The adapters themselves stay reachable (tests drive them through it).
 */
export function scopePlatform<P extends Partial<Platform>>(platform: P, scope: Scope): P {
  const scoped: Partial<Record<keyof Platform, unknown>> = {};
  for (const key of Object.keys(platform) as (keyof Platform)[]) {
    const port = platform[key];
    const later = LATER[key];
    scoped[key] = later && port ? scopePort(port, scope, later) : port;
  }
  return scoped as P;
}
