import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, DatabasePort, OpenParams } from '../database';
import { SqlConnection } from '../sqlite/connection';
import { configureConnection, runExchange } from '../sqlite/engine';
import type { BatchOutcome, ExchangeRunner, Segment } from '../sqlite/protocol';

// Loaded once per test process, so that opening a database costs no more than a turn or two.
const sqlite3 = await sqlite3InitModule();

declare function setImmediate(callback: () => void): unknown;

// Taken now, so that a test's fake timers cannot stall the database.
const realSetImmediate = setImmediate;
const nextTurn = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/** Runs one exchange, handing it on to the engine's own runner `run` where it likes. */
export type ExchangeInterceptor = (
  segments: readonly Segment[],
  run: ExchangeRunner,
) => Promise<readonly BatchOutcome[]>;

/**
 * The real SQLite engine in memory: each instance is a fresh device, and every opening of one
 * name on it shares one connection.
 */
export class MemoryDatabase implements DatabasePort {
  readonly #connections = new Map<string, Database>();
  #running = 0;
  #around: ExchangeInterceptor | undefined;

  /**
   * Puts `around` between the connections and the engine, for every exchange from now on: a test
   * can watch what runs, or answer a segment itself.
   */
  interceptExchanges(around: ExchangeInterceptor | undefined): void {
    this.#around = around;
  }

  /** No transaction is queued or running. */
  get idle(): boolean {
    return this.#running === 0;
  }

  openDatabase(_signal: AbortSignal, params: OpenParams): Promise<Database> {
    let connection = this.#connections.get(params.shortName);
    if (!connection) {
      const db = new sqlite3.oo1.DB(':memory:');
      configureConnection(sqlite3, db);
      const run: ExchangeRunner = async (segments) => runExchange(sqlite3, db, segments);
      const engine = new SqlConnection(
        (segments) => (this.#around ? this.#around(segments, run) : run(segments)),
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
