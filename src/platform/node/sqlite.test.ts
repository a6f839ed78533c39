/*
 * Runs the engine against real files: a fresh temporary directory is made before each case and
 * removed with its contents afterwards. Values are written and read back through the engine, then
 * a direct better-sqlite3 connection opens the same file to show that the rows reached it. The
 * other cases cover statements that yield rows, the rule that a database is closed before it is
 * deleted, and the names refused.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlite } from './sqlite';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelmor-sqlite-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('node SQLite engine', () => {
  it('opens a real file in its directory and binds every kind of value', async () => {
    const engine = createNodeSqlite(directory);
    const db = await engine.open('a.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v)');
    const blob = Uint8Array.from([0, 1, 254, 255]);
    // 9223372036854775807 is above Number.MAX_SAFE_INTEGER, so readValue must keep it a bigint;
    // turned into a number it would be rounded.
    const rows: [string, null | number | bigint | string | Uint8Array][] = [
      ['null', null],
      ['int', 42],
      ['negative', -7],
      ['real', 1.5],
      ['max64', 9223372036854775807n],
      ['text', "l'été ; DROP TABLE t"],
      ['blob', blob],
    ];
    for (const [k, v] of rows) await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [k, v]);
    for (const [k, v] of rows) expect((await db.first('SELECT v FROM t WHERE k = ?', [k]))?.['v']).toEqual(v);
    const read = (await db.first('SELECT v FROM t WHERE k = ?', ['blob']))?.['v'];
    expect(read).toBeInstanceOf(Uint8Array);
    // Buffer extends Uint8Array, so the check above would pass for a Buffer too; this one shows
    // that readValue rewrapped it.
    expect(Buffer.isBuffer(read)).toBe(false);
    expect(await db.all('SELECT k FROM t WHERE k LIKE ? ORDER BY k', ['n%'])).toEqual([
      { k: 'negative' },
      { k: 'null' },
    ]);
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['missing'])).toBeNull();
    await db.close();
    // The second close returns early on the closed flag, so the engine's open count is not lowered
    // twice.
    await db.close();
    const outside = new Database(join(directory, 'a.db'));
    expect(outside.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: rows.length });
    outside.close();
  });

  it('runs a statement that yields rows through run', async () => {
    const db = await createNodeSqlite(directory).open('a.db');
    await expect(db.run('PRAGMA user_version')).resolves.toBeUndefined();
    await db.close();
  });

  it('deletes a closed database with its side files, and a missing one without failing', async () => {
    const engine = createNodeSqlite(directory);
    const db = await engine.open('a.db');
    await db.exec('CREATE TABLE t (x)');
    // The engine's open count refuses this before any file is touched.
    await expect(engine.delete('a.db')).rejects.toThrow(/open/);
    await db.close();
    writeFileSync(join(directory, 'a.db-journal'), '');
    await engine.delete('a.db');
    expect(existsSync(join(directory, 'a.db'))).toBe(false);
    expect(existsSync(join(directory, 'a.db-journal'))).toBe(false);
    await expect(engine.delete('a.db')).resolves.toBeUndefined();
  });

  it.each(['../a.db', 'sub/a.db', 'a\\b.db', '', '..'])('refuses the file name %p', async (name) => {
    const engine = createNodeSqlite(directory);
    await expect(engine.open(name)).rejects.toThrow(RangeError);
    await expect(engine.delete(name)).rejects.toThrow(RangeError);
  });
});
