/**
 * SQLite in the browser: expo-sqlite's web build (wa-sqlite on OPFS in a worker), asynchronous API
 * only — the synchronous one would need SharedArrayBuffer and cross-origin isolation headers.
 *
 * Every page the engine reads or writes costs about a millisecond and a half here (each one crosses
 * from WebAssembly to an OPFS access handle), against microseconds for a native file: with SQLite's
 * default 4 KiB pages a 17 MB record took 5 s to write, 27 s to replace (the rollback journal copies
 * every old page first) and 3.6 s to read. Pages of 64 KiB cut those calls sixteenfold.
 */
import { expoSqliteEngine } from '../native/expo_sqlite';
import type { SqlDatabase, SqliteEngine } from '../sqlite';
import { tuneWebDatabase } from './sqlite_tuning';
import { tabLock, type LockManagerLike } from './tab_lock';

let pageClaim: (() => Promise<void>) | null = null;

/**
 * Claims this origin's database for this page, for as long as the page lives; fails with
 * `DatabaseInUseError` (French message, ready to show) while another tab holds it. The engine checks
 * it before every use; the start-up may call it first, before anything local is read or purged.
 */
export function claimWebDatabase(): Promise<void> {
  pageClaim ??= tabLock(globalThis.navigator?.locks);
  return pageClaim();
}

export interface WebSqliteOptions {
  /** Another lock manager than this page's `navigator.locks`; null turns the one-tab check off. */
  readonly locks?: LockManagerLike | null;
}

/**
 * Runs the engine's first operation alone. The worker loads the engine with the first message it
 * gets, and two first messages at once would each load it: the second then cannot take the files'
 * access handles that the first holds, and fails.
 */
function firstAlone(): <T>(operation: () => Promise<T>) => Promise<T> {
  let first: Promise<void> | null = null;
  let loaded = false;
  return async (operation) => {
    if (loaded) return operation();
    if (first !== null) {
      await first;
      return operation();
    }
    const result = operation();
    first = result.then(
      () => {
        loaded = true;
      },
      () => {
        // a failed load is tried again by the next operation
        first = null;
      },
    );
    return result;
  };
}

export function createWebSqlite(options: WebSqliteOptions = {}): SqliteEngine {
  const alone = firstAlone();
  const engine = expoSqliteEngine(
    {
      // the engine loads with the first use of the cache, after the first screen is drawn
      openDatabaseAsync: async (name) => (await import('expo-sqlite')).openDatabaseAsync(name),
      deleteDatabaseAsync: async (name) => (await import('expo-sqlite')).deleteDatabaseAsync(name),
    },
    options.locks !== undefined ? tabLock(options.locks) : claimWebDatabase,
    { blobsAsHex: true },
  );
  return {
    async open(name: string): Promise<SqlDatabase> {
      const database = await alone(() => engine.open(name));
      try {
        await tuneWebDatabase(database);
      } catch (error) {
        await database.close().catch(() => undefined);
        throw error;
      }
      return database;
    },
    delete: (name) => alone(() => engine.delete(name)),
  } satisfies SqliteEngine;
}
