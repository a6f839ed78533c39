/**
 * SQLite that fails on demand around a working engine: a database file that refuses to open, a
 * query that throws, or a statement refused (a COMMIT, a ROLLBACK), a number of times.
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
  /**
   * The next `times` statements (`exec` or `run`) that begin with `statement` fail without reaching
   * the file: a refused COMMIT leaves its transaction open, as SQLite does when the file is busy.
   */
  refuse(statement: string, times?: number): void;
  /** Calls that failed, in order: the operation, or the statement refused. */
  readonly failed: readonly string[];
}

export function faultySqlite(makeInner: () => SqliteEngine): FaultySqlite {
  const armed = new Map<SqliteOperation, number>();
  const statements: { statement: string; left: number }[] = [];
  const failed: string[] = [];
  const checkStatement = (sql: string): void => {
    const fault = statements.find((f) => f.left > 0 && sql.trimStart().startsWith(f.statement));
    if (fault === undefined) return;
    fault.left--;
    failed.push(fault.statement);
    throw new SqliteFault(`SQLite ${fault.statement} refused`);
  };
  const check = (operation: SqliteOperation): void => {
    const left = armed.get(operation) ?? 0;
    if (left <= 0) return;
    armed.set(operation, left - 1);
    failed.push(operation);
    throw new SqliteFault(`SQLite ${operation} refused`);
  };
  const wrap = (database: SqlDatabase): SqlDatabase => ({
    async exec(sql) {
      checkStatement(sql);
      return database.exec(sql);
    },
    async run(sql, params) {
      checkStatement(sql);
      return database.run(sql, params);
    },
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
    refuse(statement, times = 1) {
      statements.push({ statement, left: times });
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
