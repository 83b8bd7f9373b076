import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, DatabasePort, OpenParams } from '../database';
import { SqlConnection } from '../sqlite/connection';
import { configureConnection, runBatch } from '../sqlite/engine';

// Loaded once per test process, so that opening a database costs no more than a turn or two.
const sqlite3 = await sqlite3InitModule();

declare function setImmediate(callback: () => void): unknown;

// Taken now, so that a test's fake timers cannot stall the database.
const realSetImmediate = setImmediate;
const nextTurn = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/**
 * The real SQLite engine in memory: each instance is a fresh device, and every opening of one
 * name on it shares one connection.
 */
export class MemoryDatabase implements DatabasePort {
  readonly #connections = new Map<string, Database>();
  #running = 0;

  /** No transaction is queued or running. */
  get idle(): boolean {
    return this.#running === 0;
  }

  openDatabase(params: OpenParams): Promise<Database> {
    let connection = this.#connections.get(params.shortName);
    if (!connection) {
      const db = new sqlite3.oo1.DB(':memory:');
      configureConnection(sqlite3, db);
      const engine = new SqlConnection(
        async (statements) => runBatch(sqlite3, db, statements),
        nextTurn,
      );
      connection = {
        transaction: (body) => {
          const done = engine.transaction(body);
          this.#running++;
          const ended = (): void => {
            this.#running--;
          };
          done.then(ended, ended);
          return done;
        },
      };
      this.#connections.set(params.shortName, connection);
    }
    return Promise.resolve(connection);
  }
}
