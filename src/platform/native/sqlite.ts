/** SQLite on Android: expo-sqlite's asynchronous API, files in its default database directory. */
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { SqliteEngine } from '../sqlite';
import { expoSqliteEngine } from './expo_sqlite';

export function createNativeSqlite(): SqliteEngine {
  return expoSqliteEngine({
    openDatabaseAsync: (name) => openDatabaseAsync(name),
    deleteDatabaseAsync: (name) => deleteDatabaseAsync(name),
  }) satisfies SqliteEngine;
}
