/**
 * The SQLite engine over expo-sqlite's asynchronous API, shared by the Android and web builds. It only
 * knows the few calls it uses, so that it can be exercised without the native module.
 */
import type { SQLiteBindValue } from 'expo-sqlite';

import { NotABlobError, type SqlDatabase, type SqliteEngine, type SqlRow, type SqlValue } from '../sqlite';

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

/** Upper-case hexadecimal text (SQLite's hex()) to bytes; null when it is not such text. */
export function bytesOfHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0) return null;
  if (nativeFromHex) {
    try {
      return nativeFromHex(text);
    } catch {
      return null;
    }
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = HEX_VALUES[text.charCodeAt(2 * i)] ?? 255;
    const lo = HEX_VALUES[text.charCodeAt(2 * i + 1)] ?? 255;
    if (hi > 15 || lo > 15) return null;
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** The engine's own decoder where it has one (recent browsers): twice as fast as the loop below. */
const nativeFromHex = (Uint8Array as unknown as { fromHex?: (text: string) => Uint8Array }).fromHex;

const HEX_VALUES = (() => {
  const table = new Uint8Array(128).fill(255);
  for (let i = 0; i < 16; i++) {
    table['0123456789ABCDEF'.charCodeAt(i)] = i;
    table['0123456789abcdef'.charCodeAt(i)] = i;
  }
  return table;
})();

export interface ExpoDatabaseOptions {
  /**
   * Blobs are read as hexadecimal text. The web build needs it: its worker hands a blob over as a
   * view on the whole WebAssembly memory, which the browser then copies in full for every row (tens
   * of megabytes per read once a large record was written); text crosses as itself.
   */
  readonly blobsAsHex?: boolean;
}

class ExpoDatabase implements SqlDatabase {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly db: ExpoSqliteDatabase,
    private readonly options: ExpoDatabaseOptions = {},
  ) {}

  async firstBlob(sql: string, params: readonly SqlValue[] = []): Promise<Uint8Array | null> {
    if (!this.options.blobsAsHex) {
      const row = await this.first(sql, params);
      if (row === null) return null;
      const value = row['blob'];
      if (!(value instanceof Uint8Array)) throw new NotABlobError('The value read is not a blob');
      return value;
    }
    // the query is the caller's own constant, never outside input
    const row = await this.db.getFirstAsync<SqlRow>(
      `SELECT typeof(blob) AS kind, hex(blob) AS blob FROM (${sql})`,
      bind(params),
    );
    if (row === null) return null;
    const bytes = row['kind'] === 'blob' && typeof row['blob'] === 'string' ? bytesOfHex(row['blob']) : null;
    if (bytes === null) throw new NotABlobError('The value read is not a blob');
    return bytes;
  }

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
export function expoSqliteEngine(
  api: ExpoSqliteApi,
  beforeUse?: () => Promise<void>,
  options: ExpoDatabaseOptions = {},
): SqliteEngine {
  return {
    async open(name: string): Promise<SqlDatabase> {
      await beforeUse?.();
      return new ExpoDatabase(await api.openDatabaseAsync(name), options);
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
