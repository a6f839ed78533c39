import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlite } from '../node/sqlite';
import { tuneWebDatabase, WEB_PAGE_SIZE } from './sqlite_tuning';

let directory: string;
beforeEach(() => (directory = mkdtempSync(join(tmpdir(), 'kelmor-tune-'))));
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('tuneWebDatabase', () => {
  it('gives a new file large pages and a truncated journal', async () => {
    const db = await createNodeSqlite(directory).open('new.db');
    await tuneWebDatabase(db);
    // No table existed during tuning, so VACUUM was skipped; this first table makes the file take
    // the new page size.
    await db.exec('CREATE TABLE cache (name TEXT PRIMARY KEY NOT NULL, payload BLOB NOT NULL)');
    expect(await db.first('PRAGMA page_size')).toEqual({ page_size: WEB_PAGE_SIZE });
    expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'truncate' });
    await db.close();
  });

  it('rebuilds a file made with small pages once, keeping its rows', async () => {
    const engine = createNodeSqlite(directory);
    const old = await engine.open('old.db');
    await old.exec('CREATE TABLE cache (name TEXT PRIMARY KEY NOT NULL, payload BLOB NOT NULL)');
    // 200,000 bytes need about 49 pages of 4,096, so the rebuild has to carry a value spread over
    // many pages.
    await old.run('INSERT INTO cache VALUES (?, ?)', ['snapshot', new Uint8Array(200_000).fill(7)]);
    expect(await old.first('PRAGMA page_size')).toEqual({ page_size: 4096 });
    await old.close();

    const db = await engine.open('old.db');
    await tuneWebDatabase(db);
    expect(await db.first('PRAGMA page_size')).toEqual({ page_size: WEB_PAGE_SIZE });
    const row = await db.first('SELECT payload FROM cache WHERE name = ?', ['snapshot']);
    expect((row?.['payload'] as Uint8Array).length).toBe(200_000);
    await db.close();
  });
});
