/** Asynchronous SQLite access. Parameters are always bound, never spliced into the statement. */

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  first(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * The bytes of the column named "blob" in the first row of a query that selects one, or null when
   * there is no row; fails with `NotABlobError` when that value is not a blob. Large blobs come back
   * without extra copies.
   */
  firstBlob(sql: string, params?: readonly SqlValue[]): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export interface SqliteEngine {
  /** Opens (creating if needed) the database file of that name in the application's database directory. */
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database file of that name; no failure when there is none. */
  delete(name: string): Promise<void>;
}

/**
 * The database is held by another instance of the application (another browser tab of the same
 * origin): this one cannot open it. The message is French and ready to show.
 */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor() {
    super('Kelmor Pro est déjà ouvert dans un autre onglet. Fermez cet onglet ou revenez à l’autre.');
  }
}

/** `firstBlob` found a row whose value is not a blob. */
export class NotABlobError extends TypeError {
  override name = 'NotABlobError';
}
