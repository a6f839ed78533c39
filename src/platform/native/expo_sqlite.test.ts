/*
 * Tests the expo-sqlite engine against real SQL without a device: a fake of the expo calls runs on
 * better-sqlite3 and records bindings, deletions and closes. The tests drive the engine through
 * `open`, `run`, `first`, `firstBlob` and `delete`, then compare results with those records. They
 * also pin down which deletion errors count as success and how blobs are read in both transfer
 * forms.
 */
import Database from 'better-sqlite3';
import type { SQLiteBindValue } from 'expo-sqlite';

import { NotABlobError } from '../sqlite';
import { bytesOfHex, expoSqliteEngine, type ExpoSqliteApi, type ExpoSqliteDatabase } from './expo_sqlite';

/** expo-sqlite's calls over an in-memory better-sqlite3 database, recording what was bound. */
function fakeExpoSqlite(deleteError?: unknown) {
  const bound: SQLiteBindValue[][] = [];
  const deleted: string[] = [];
  let closes = 0;
  const toNode = (params: SQLiteBindValue[]): unknown[] => {
    // Recorded before conversion, so tests see exactly what the engine passed on.
    bound.push(params);
    // better-sqlite3 binds blobs from a `Buffer`, not from a plain `Uint8Array`.
    return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  };
  const api: ExpoSqliteApi = {
    async openDatabaseAsync() {
      // The name is ignored and each open starts with an empty database, so tests share no rows.
      const db = new Database(':memory:');
      const database: ExpoSqliteDatabase = {
        execAsync: async (source) => void db.exec(source),
        runAsync: async (source, params) => db.prepare(source).run(...toNode(params)),
        // better-sqlite3 gives undefined when no row matches; expo-sqlite gives null, hence the
        // `?? null`.
        getFirstAsync: async <T>(source: string, params: SQLiteBindValue[]) =>
          (db.prepare(source).get(...toNode(params)) ?? null) as T | null,
        getAllAsync: async <T>(source: string, params: SQLiteBindValue[]) =>
          db.prepare(source).all(...toNode(params)) as T[],
        closeAsync: async () => {
          closes++;
          db.close();
        },
      };
      return database;
    },
    async deleteDatabaseAsync(name) {
      // Thrown before the name is recorded, so `deleted` lists successful deletions only.
      if (deleteError !== undefined) throw deleteError;
      deleted.push(name);
    },
  };
  return { api, bound, deleted, closes: () => closes };
}

describe('expo-sqlite engine', () => {
  it('binds safe bigints as numbers and refuses the others', async () => {
    const fake = fakeExpoSqlite();
    const db = await expoSqliteEngine(fake.api).open('a.db');
    await db.exec('CREATE TABLE t (v)');
    // 9007199254740991 is 2^53 - 1, the largest integer a number holds safely; the next one up
    // must be refused rather than rounded.
    await db.run('INSERT INTO t VALUES (?)', [9007199254740991n]);
    expect(fake.bound.at(-1)).toEqual([9007199254740991]);
    await expect(db.run('INSERT INTO t VALUES (?)', [9007199254740992n])).rejects.toThrow(RangeError);
    await db.run('INSERT INTO t VALUES (?)', [Uint8Array.from([1, 2])]);
    // Two rows, the integer and the blob: the refused insert left nothing behind.
    expect(await db.all('SELECT v FROM t', [])).toHaveLength(2);
    expect(await db.first('SELECT v FROM t WHERE v = ?', [-1])).toBeNull();
  });

  it('closes once however often it is asked', async () => {
    const fake = fakeExpoSqlite();
    const db = await expoSqliteEngine(fake.api).open('a.db');
    // The second call comes before the first has finished, so the engine must remember that
    // closing has begun, not just that it ended.
    await Promise.all([db.close(), db.close()]);
    expect(fake.closes()).toBe(1);
  });

  // Either sign has to be enough alone: the first error has a meaningless message, the second no
  // code.
  it.each([
    ['the Android error code', Object.assign(new Error('x'), { code: 'ERR_DATABASE_NOT_FOUND' })],
    ['the Android message', new Error("Database '/data/files/SQLite/a.db' not found")],
  ])('treats a missing file as deleted (%s)', async (_label, error) => {
    await expect(expoSqliteEngine(fakeExpoSqlite(error).api).delete('a.db')).resolves.toBeUndefined();
  });

  it('passes other deletion failures on', async () => {
    const error = new Error("Unable to delete database 'a.db' that is currently open.");
    // `toBe` demands the same error object, so wrapping it would fail here.
    await expect(expoSqliteEngine(fakeExpoSqlite(error).api).delete('a.db')).rejects.toBe(error);
  });

  it('runs its check before every open and delete, and stops when it fails', async () => {
    const fake = fakeExpoSqlite();
    const refusal = new Error('held elsewhere');
    // Read at each call, so one engine is refused first and let through later; a check run only
    // once would not pass.
    let allow = false;
    const engine = expoSqliteEngine(fake.api, async () => {
      if (!allow) throw refusal;
    });
    await expect(engine.open('a.db')).rejects.toBe(refusal);
    await expect(engine.delete('a.db')).rejects.toBe(refusal);
    // Still empty, which shows that the refusal came before the platform's delete was reached.
    expect(fake.deleted).toEqual([]);
    allow = true;
    await engine.delete('a.db');
    expect(fake.deleted).toEqual(['a.db']);
  });
});

describe('blob reads', () => {
  it.each([
    ['as they come', false],
    ['as hexadecimal text (web)', true],
  ])(
    'give the bytes %s, null without a row or for a value that is not a blob',
    async (_label, blobsAsHex) => {
      const fake = fakeExpoSqlite();
      const db = await expoSqliteEngine(fake.api, undefined, { blobsAsHex }).open('a.db');
      await db.exec('CREATE TABLE t (k TEXT, v)');
      // As 31 is odd, the values go through all 256 bytes before repeating (0, 31, 62, ...), so
      // each hexadecimal pair gets decoded.
      const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
      await db.run('INSERT INTO t VALUES (?, ?)', ['b', bytes]);
      await db.run('INSERT INTO t VALUES (?, ?)', ['s', 'texte']);
      const read = await db.firstBlob('SELECT v AS blob FROM t WHERE k = ?', ['b']);
      expect(Buffer.from(read as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
      expect(await db.firstBlob('SELECT v AS blob FROM t WHERE k = ?', ['none'])).toBeNull();
      // This row exists but holds text, so it must raise an error and not look like a missing row,
      // which gives null.
      await expect(db.firstBlob('SELECT v AS blob FROM t WHERE k = ?', ['s'])).rejects.toBeInstanceOf(
        NotABlobError,
      );
    },
  );

  it('reads hexadecimal text of either case and refuses anything else', () => {
    expect(bytesOfHex('00ff7A')).toEqual(Uint8Array.from([0, 255, 122]));
    expect(bytesOfHex('')).toEqual(new Uint8Array(0));
    // Covers an odd length, no valid digit, a bad second digit and a non-ASCII character. A
    // lenient parser such as `parseInt` would read "0g" as 0.
    for (const bad of ['0', 'zz', '0g', 'é0']) expect(bytesOfHex(bad)).toBeNull();
  });
});
