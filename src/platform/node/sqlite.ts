/** SQLite on real files through better-sqlite3 (tests and Node tools). */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { NotABlobError, type SqlDatabase, type SqliteEngine, type SqlRow, type SqlValue } from '../sqlite';

type Handle = InstanceType<typeof Database>;

/** A database name is a plain file name: it never reaches outside the directory. */
function fileIn(directory: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new RangeError(`Not a database file name: "${name}"`);
  return join(directory, name);
}

/** better-sqlite3 binds Buffers, not plain Uint8Arrays; the view shares the bytes. */
function bindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

/** Integers come back as bigint (exact); they are handed on as numbers when that loses nothing. */
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint')
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

function readRow(row: unknown): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>))
    out[column] = readValue(value);
  return out;
}

class NodeDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly handle: Handle,
    private readonly onClose: () => void,
  ) {}

  private statement(sql: string): Database.Statement<unknown[]> {
    return this.handle.prepare<unknown[]>(sql).safeIntegers(true);
  }

  async exec(sql: string): Promise<void> {
    this.handle.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    const statement = this.statement(sql);
    const args = params.map(bindable);
    // better-sqlite3 refuses run() on a statement that yields rows
    if (statement.reader) statement.all(...args);
    else statement.run(...args);
  }

  async first(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | null> {
    const row = this.statement(sql).get(...params.map(bindable));
    return row === undefined ? null : readRow(row);
  }

  async firstBlob(sql: string, params: readonly SqlValue[] = []): Promise<Uint8Array | null> {
    const row = await this.first(sql, params);
    if (row === null) return null;
    const value = row['blob'];
    if (!(value instanceof Uint8Array)) throw new NotABlobError('The value read is not a blob');
    return value;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(sql)
      .all(...params.map(bindable))
      .map(readRow);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handle.close();
    this.onClose();
  }
}

/** Databases are files in `directory`, which must exist. */
export function createNodeSqlite(directory: string): SqliteEngine {
  const openCounts = new Map<string, number>();

  return {
    async open(name: string): Promise<SqlDatabase> {
      const path = fileIn(directory, name);
      const handle = new Database(path);
      openCounts.set(path, (openCounts.get(path) ?? 0) + 1);
      return new NodeDatabase(handle, () => {
        const left = (openCounts.get(path) ?? 1) - 1;
        if (left > 0) openCounts.set(path, left);
        else openCounts.delete(path);
      });
    },

    async delete(name: string): Promise<void> {
      const path = fileIn(directory, name);
      // As on Android, deleting a database that is still open is a fault of the caller.
      if (openCounts.has(path)) throw new Error(`Database "${name}" is open; close it before deleting it`);
      for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
    },
  } satisfies SqliteEngine;
}
