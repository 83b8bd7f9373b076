/** For tests: what the memory device's connections send to the engine, exchange by exchange. */
import type { BatchOutcome, Segment } from '../sqlite/protocol';
import type { MemoryDatabase } from './database';

/** A statement as written down: its text, then its parameters when it has any. */
export type Shown = string;

export interface ExchangeLog {
  /** Every exchange since watching began: its segments, each a list of statements. */
  readonly exchanges: Shown[][][];
  /** The same statements cut into transactions: each from its BEGIN to its COMMIT or ROLLBACK. */
  transactions(): Shown[][];
}

export interface WatchOptions {
  /** A segment this says yes to fails after its BEGIN, as a failing read would, and runs nothing. */
  readonly fail?: (segment: Segment) => boolean;
}

export const FAILED_READ = { message: 'disk I/O error', code: 10 } as const;

export function show({ sql, params }: Segment[number]): Shown {
  return params.length > 0 ? `${sql} ${JSON.stringify(params)}` : sql;
}

/** Watches every exchange of `database` from now on, failing the segments `fail` picks. */
export function watchExchanges(database: MemoryDatabase, options: WatchOptions = {}): ExchangeLog {
  const exchanges: Shown[][][] = [];
  const fails = options.fail ?? (() => false);
  database.interceptExchanges(async (segments, run) => {
    exchanges.push(segments.map((segment) => segment.map(show)));
    const ran = await run(segments.filter((segment) => !fails(segment)));
    let next = 0;
    return segments.map((segment): BatchOutcome =>
      fails(segment)
        ? { results: [{ rows: [], insertId: undefined, rowsAffected: 0 }], failure: FAILED_READ }
        : (ran[next++] ?? { results: [] }),
    );
  });
  return {
    exchanges,
    transactions() {
      const transactions: Shown[][] = [];
      let open: Shown[] | undefined;
      for (const statement of exchanges.flat(2)) {
        if (statement === 'BEGIN' || !open) transactions.push((open = []));
        open.push(statement);
        if (statement === 'COMMIT' || statement === 'ROLLBACK') open = undefined;
      }
      return transactions;
    },
  };
}
