/** The settings that make SQLite fast on the browser's OPFS files (see sqlite.ts for the figures). */
import type { SqlDatabase } from '../sqlite';

export const WEB_PAGE_SIZE = 65_536;
/** Pages kept in memory, in KiB (SQLite's negative form): a whole cached list without re-reading. */
const WEB_CACHE_KIB = 32_768;

/**
 * Large pages, a journal truncated rather than deleted (the pool of OPFS files gains nothing from
 * deleting it), a cache that holds the lists. A file made with smaller pages is rebuilt once.
 */
export async function tuneWebDatabase(database: SqlDatabase): Promise<void> {
  await database.exec(`PRAGMA cache_size = -${WEB_CACHE_KIB}`);
  const row = await database.first('PRAGMA page_size');
  if (row?.['page_size'] !== WEB_PAGE_SIZE) {
    await database.exec(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
    // An empty file takes the new size with its first table; a filled one needs rebuilding.
    const tables = await database.first("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    if (Number(tables?.['n'] ?? 0) > 0) await database.exec('VACUUM');
  }
  await database.first('PRAGMA journal_mode = TRUNCATE');
}
