/**
 * SQLite that fails on demand around a working engine: a database file that refuses to open, or a
 * query that throws, a number of times.
 */
import type { SqlDatabase, SqliteEngine } from '../platform/sqlite';

export type SqliteOperation = 'open' | 'read';

/** The engine's own error, as SQLite raises it (a busy or unreadable file). */
export class SqliteFault extends Error {
  override name = 'SqliteFault';
}

/** The faults armed for every engine it makes (one per start of the app, as each process opens its own). */
export interface FaultySqlite {
  engine(): SqliteEngine;
  /** The next `times` opens, or record reads, fail. */
  fail(operation: SqliteOperation, times?: number): void;
  /** Calls that failed, in order. */
  readonly failed: readonly SqliteOperation[];
}

export function faultySqlite(makeInner: () => SqliteEngine): FaultySqlite {
  const armed = new Map<SqliteOperation, number>();
  const failed: SqliteOperation[] = [];
  const check = (operation: SqliteOperation): void => {
    const left = armed.get(operation) ?? 0;
    if (left <= 0) return;
    armed.set(operation, left - 1);
    failed.push(operation);
    throw new SqliteFault(`SQLite ${operation} refused`);
  };
  const wrap = (database: SqlDatabase): SqlDatabase => ({
    exec: (sql) => database.exec(sql),
    run: (sql, params) => database.run(sql, params),
    first: (sql, params) => database.first(sql, params),
    all: (sql, params) => database.all(sql, params),
    async firstBlob(sql, params) {
      check('read');
      return database.firstBlob(sql, params);
    },
    close: () => database.close(),
  });
  return {
    failed,
    fail(operation, times = 1) {
      armed.set(operation, (armed.get(operation) ?? 0) + times);
    },
    engine() {
      const inner = makeInner();
      return {
        async open(name) {
          check('open');
          return wrap(await inner.open(name));
        },
        delete: (name) => inner.delete(name),
      };
    },
  };
}
