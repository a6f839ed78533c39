/** Asynchronous SQLite access. Parameters are always bound, never spliced into the statement. */

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  first(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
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
