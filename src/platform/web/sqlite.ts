/**
 * SQLite in the browser: expo-sqlite's web build (wa-sqlite on OPFS in a worker), asynchronous API
 * only — the synchronous one would need SharedArrayBuffer and cross-origin isolation headers.
 */
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { expoSqliteEngine } from '../native/expo_sqlite';
import type { SqliteEngine } from '../sqlite';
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

export function createWebSqlite(options: WebSqliteOptions = {}): SqliteEngine {
  return expoSqliteEngine(
    {
      openDatabaseAsync: (name) => openDatabaseAsync(name),
      deleteDatabaseAsync: (name) => deleteDatabaseAsync(name),
    },
    options.locks !== undefined ? tabLock(options.locks) : claimWebDatabase,
  ) satisfies SqliteEngine;
}
