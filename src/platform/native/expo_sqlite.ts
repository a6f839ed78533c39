/**
 * The SQLite engine over expo-sqlite's asynchronous API, shared by the Android and web builds. It only
 * knows the few calls it uses, so that it can be exercised without the native module.
 */
import type { SQLiteBindValue } from 'expo-sqlite';

import type { SqlDatabase, SqliteEngine, SqlRow, SqlValue } from '../sqlite';

export interface ExpoSqliteDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SQLiteBindValue[]): Promise<unknown>;
  getFirstAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

export interface ExpoSqliteApi {
  openDatabaseAsync(name: string): Promise<ExpoSqliteDatabase>;
  deleteDatabaseAsync(name: string): Promise<void>;
}

/** expo-sqlite binds numbers as doubles: a bigint goes through only when that is exact. */
export function expoBindValue(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new RangeError(`SQLite parameter ${value} cannot be bound exactly on this platform`);
  return Number(value);
}

const bind = (params: readonly SqlValue[]): SQLiteBindValue[] => params.map(expoBindValue);

/** Android reports a missing file as an error; the contract treats it as already deleted. */
export function isDatabaseNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DATABASE_NOT_FOUND' ||
    (typeof message === 'string' && /^Database '.*' not found/.test(message))
  );
}

class ExpoDatabase implements SqlDatabase {
  private closing: Promise<void> | null = null;

  constructor(private readonly db: ExpoSqliteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.runAsync(sql, bind(params));
  }

  first(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | null> {
    return this.db.getFirstAsync<SqlRow>(sql, bind(params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, bind(params));
  }

  close(): Promise<void> {
    this.closing ??= this.db.closeAsync();
    return this.closing;
  }
}

/**
 * `beforeUse` runs before every open and delete (the web build checks there that no other tab holds
 * the database).
 */
export function expoSqliteEngine(api: ExpoSqliteApi, beforeUse?: () => Promise<void>): SqliteEngine {
  return {
    async open(name: string): Promise<SqlDatabase> {
      await beforeUse?.();
      return new ExpoDatabase(await api.openDatabaseAsync(name));
    },

    async delete(name: string): Promise<void> {
      await beforeUse?.();
      try {
        await api.deleteDatabaseAsync(name);
      } catch (error) {
        if (!isDatabaseNotFound(error)) throw error;
      }
    },
  } satisfies SqliteEngine;
}
