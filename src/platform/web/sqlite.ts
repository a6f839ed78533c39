/**
 * SQLite in the browser: expo-sqlite's web build (wa-sqlite on OPFS in a worker), asynchronous API
 * only — the synchronous one would need SharedArrayBuffer and cross-origin isolation headers.
 */
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { expoSqliteEngine } from '../native/expo_sqlite';
import type { SqliteEngine } from '../sqlite';
import { tabLock, type LockManagerLike } from './tab_lock';

export interface WebSqliteOptions {
  /** Defaults to `navigator.locks`; null turns the one-tab check off. */
  readonly locks?: LockManagerLike | null;
}

/** Fails with `DatabaseInUseError` (French message) when another tab of the origin holds the database. */
export function createWebSqlite(options: WebSqliteOptions = {}): SqliteEngine {
  const locks = options.locks !== undefined ? options.locks : globalThis.navigator?.locks;
  return expoSqliteEngine(
    {
      openDatabaseAsync: (name) => openDatabaseAsync(name),
      deleteDatabaseAsync: (name) => deleteDatabaseAsync(name),
    },
    tabLock(locks),
  ) satisfies SqliteEngine;
}
