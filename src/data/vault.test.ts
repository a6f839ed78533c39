/*
 * Runs the vault against real SQLite files in a temporary directory and checks each result from
 * outside, with a second database connection and node:crypto alone. A fresh directory, key storage
 * and vault are made for every test; several tests then open another vault over the same storage
 * and directory to play a later process or to inject faults. Promises are often left unawaited on
 * purpose, so that an opening, a write, a clear or a commit overlaps the next call. The helpers
 * that touch rows or the key need a vault that has been opened first, since opening creates the
 * table and the key.
 */
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../config';
import { JsonReal, type JsonMap } from '../domain/json';
import { GcmAuthenticationError } from '../platform/crypto';
import { createNodeCrypto } from '../platform/node/crypto';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import { createNodeSqlite } from '../platform/node/sqlite';
import type { SecureStorage } from '../platform/secure_storage';
import type { SqliteEngine } from '../platform/sqlite';
import { createWebCrypto } from '../platform/web/crypto';
import { faultySqlite } from '../test_support/faulty_sqlite';
import { faultyStorage, KeystoreFault, type FaultyStorage } from '../test_support/faulty_storage';
import {
  CACHE_PAGE_SIZE,
  CacheKeyError,
  MAX_RECORD_BYTES,
  RecordTooLargeError,
  Vault,
  VaultError,
} from './vault';

const origin = parseOrigin('https://boutique.kelmor.test');
/**
 * Spelled out here rather than taken from the vault: a change in how it derives either name from
 * the host would leave existing caches without their key or their file, and has to fail these
 * tests.
 */
const KEY_RECORD = 'kelmor-cache:boutique.kelmor.test';
const FILE = 'boutique.kelmor.test.db';

interface CountingStorage extends SecureStorage {
  /**
   * Counts attempts to store a key. One for a whole test means that every vault in it used the
   * same key.
   */
  sets: number;
  failNextGet: boolean;
}

function countingStorage(): CountingStorage {
  const inner = createMemorySecureStorage();
  const storage: CountingStorage = {
    sets: 0,
    failNextGet: false,
    get: async (key) => {
      if (storage.failNextGet) {
        // Lowered before the throw, so exactly one read fails and the next attempt succeeds.
        storage.failNextGet = false;
        throw new Error('keystore unavailable');
      }
      return inner.get(key);
    },
    set: async (key, value) => {
      storage.sets++;
      await inner.set(key, value);
    },
    delete: (key) => inner.delete(key),
  };
  return storage;
}

let directory: string;
let storage: CountingStorage;
let vault: Vault;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelmor-vault-'));
  storage = countingStorage();
  vault = new Vault({ storage, sqlite: createNodeSqlite(directory), crypto: createNodeCrypto(), origin });
});

afterEach(async () => {
  // A clear that is refused must not fail a test already decided; the directory is removed in any
  // case.
  await vault.clear().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

/** A second reader of the file, as any SQLite tool would open it. */
function withFile<T>(body: (db: Database.Database) => T): T {
  // Opens its own connection, so it sees what is committed in the file and nothing the vault
  // merely holds in memory.
  const db = new Database(join(directory, FILE));
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/**
 * Undefined when there is no row, which tells a deleted record from one with an empty payload.
 */
const payloadOf = (name: string): Buffer | undefined =>
  withFile(
    (db) =>
      (db.prepare('SELECT payload FROM cache WHERE name = ?').get(name) as { payload: Buffer } | undefined)
        ?.payload,
  );

/**
 * Puts bytes under a name without the vault knowing, replacing the row if there is one. The table
 * has to exist, so callers write or open first.
 */
const putPayload = (name: string, payload: Uint8Array): void =>
  withFile((db) => {
    db.prepare('INSERT OR REPLACE INTO cache (name, payload) VALUES (?, ?)').run(name, Buffer.from(payload));
  });

async function storedKey(): Promise<Buffer> {
  const text = await storage.get(KEY_RECORD);
  // Node's Base64 decoder skips characters it does not know, so this helper does not prove the
  // record well formed; the first test checks its text separately.
  if (text === null) throw new Error('no key record');
  return Buffer.from(text, 'base64');
}

/** Seals like the cache does, with node:crypto alone. */
function sealOutside(key: Buffer, name: string, clear: Uint8Array): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The record name is authenticated but not stored in the payload: opening succeeds only under
  // the same name.
  cipher.setAAD(Buffer.from(name, 'utf8'));
  // The order matters twice: it is the stored layout, and the tag exists only after `final` has
  // run.
  return Buffer.concat([nonce, cipher.update(clear), cipher.final(), cipher.getAuthTag()]);
}

function openOutside(key: Buffer, name: string, payload: Buffer): string {
  // The first 12 bytes are the nonce, the last 16 the tag and what lies between the ciphertext; of
  // a 35-byte payload that leaves 7 bytes of text.
  const decipher = createDecipheriv('aes-256-gcm', key, payload.subarray(0, 12));
  decipher.setAAD(Buffer.from(name, 'utf8'));
  decipher.setAuthTag(payload.subarray(payload.length - 16));
  return Buffer.concat([
    decipher.update(payload.subarray(12, payload.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

describe('Vault on disk', () => {
  it('keeps one table of the agreed schema, version 1, in host.db, keyed by a 32-byte Base64 record', async () => {
    await vault.write('snapshot', { a: 1 });
    expect(existsSync(join(directory, FILE))).toBe(true);
    withFile((db) => {
      // SQLite keeps the text of the CREATE statement, so a changed column, constraint or even
      // spacing shows up here.
      expect(db.prepare("SELECT type, name, sql FROM sqlite_master WHERE type = 'table'").all()).toEqual([
        {
          type: 'table',
          name: 'cache',
          sql: 'CREATE TABLE cache (name TEXT PRIMARY KEY NOT NULL, payload BLOB NOT NULL)',
        },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
    });
    const text = await storage.get(KEY_RECORD);
    // 32 bytes are 256 bits, which take 43 Base64 characters of 6 bits and one padding sign.
    expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await storedKey()).toHaveLength(32);
  });

  it('makes a new file with 64 KiB pages', async () => {
    await vault.write('snapshot:me', { a: 1 });
    // SQLite settles the page size when the database is first written, so it has to be set before
    // the table is created.
    withFile((db) => expect(db.pragma('page_size', { simple: true })).toBe(CACHE_PAGE_SIZE));
  });

  it('stores nonce ‖ ciphertext ‖ tag with the record name as additional data', async () => {
    await vault.write('snapshot', { a: 1 }); // {"a":1} is 7 bytes
    const payload = payloadOf('snapshot');
    expect(payload).toHaveLength(12 + 7 + 16);
    expect(openOutside(await storedKey(), 'snapshot', payload as Buffer)).toBe('{"a":1}');
    expect(await vault.read('snapshot')).toEqual({ a: 1 });
  });

  it('writes integers, reals and 64-bit integers as the JSON codec does, and reads them back', async () => {
    // 100 and 100.0 are the same JavaScript number, hence `JsonReal` to keep them apart; the large
    // value is 2^63 − 1, beyond what a number holds exactly, hence the bigint.
    const map: JsonMap = { int: 100, real: JsonReal.of(100), big: 9223372036854775807n, list: [-1, 'é'] };
    await vault.write('snapshot', map);
    expect(openOutside(await storedKey(), 'snapshot', payloadOf('snapshot') as Buffer)).toBe(
      '{"int":100,"real":100.0,"big":9223372036854775807,"list":[-1,"é"]}',
    );
    const back = await vault.read('snapshot');
    expect(back['int']).toBe(100);
    expect(back['real']).toBeInstanceOf(JsonReal);
    expect((back['real'] as JsonReal).text).toBe('100.0');
    expect(back['big']).toBe(9223372036854775807n);
  });

  it('reads a record sealed outside with the stored key', async () => {
    // Makes the key and the table that the next step needs, without writing any record.
    await vault.open();
    putPayload(
      'overview-goal:12',
      sealOutside(await storedKey(), 'overview-goal:12', Buffer.from('{"target":5}')),
    );
    expect(await vault.read('overview-goal:12')).toEqual({ target: 5 });
  });

  it('seals every write under a new nonce and replaces the row in place', async () => {
    await vault.write('snapshot', { a: 1 });
    const first = payloadOf('snapshot') as Buffer;
    await vault.write('snapshot', { a: 1 });
    const second = payloadOf('snapshot') as Buffer;
    expect(second.equals(first)).toBe(false);
    // The first 12 bytes are the nonce. Under AES-GCM a nonce used twice with one key gives away
    // how the two texts relate, so even the same content has to be sealed afresh.
    expect(second.subarray(0, 12).equals(first.subarray(0, 12))).toBe(false);
    expect(withFile((db) => db.prepare('SELECT count(*) AS n FROM cache').get())).toEqual({ n: 1 });
  });

  it('does not open a payload moved to another name', async () => {
    await vault.write('snapshot', { a: 1 });
    // Key and bytes are unchanged and only the name differs, so the refusal comes from the
    // additional data.
    putPayload('drafts:12', payloadOf('snapshot') as Buffer);
    await expect(vault.read('drafts:12')).rejects.toBeInstanceOf(GcmAuthenticationError);
  });

  it('reads a name never written as an empty map without creating a row', async () => {
    expect(await vault.read('drafts:12')).toEqual({});
    // The count also shows that the read created the table; without it the query itself would
    // throw.
    expect(withFile((db) => db.prepare('SELECT count(*) AS n FROM cache').get())).toEqual({ n: 0 });
  });

  it('reads a record holding a JSON value that is not a map as an empty map', async () => {
    await vault.open();
    // Properly sealed and valid JSON, so it passes decryption and parsing, and only the shape of
    // the value is left to decide the result.
    putPayload('snapshot', sealOutside(await storedKey(), 'snapshot', Buffer.from('[1,2]')));
    expect(await vault.read('snapshot')).toEqual({});
  });

  it('opens with node:crypto what WebCrypto sealed, and the other way round', async () => {
    // Shares storage and directory with `vault`, and so the key and the file; only the crypto
    // implementation differs.
    const web = new Vault({
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createWebCrypto(),
      origin,
    });
    await web.write('snapshot', { b: 2 });
    expect(await vault.read('snapshot')).toEqual({ b: 2 });
    await vault.write('drafts:12', { c: 3 });
    expect(await web.read('drafts:12')).toEqual({ c: 3 });
    // Two vaults were opened but one key was stored: the second found the first one's.
    expect(storage.sets).toBe(1);
    await web.clear();
  });
});

describe('Vault failures', () => {
  // compared by name: errors raised by Node itself come from another realm than Jest's
  it.each<[string, (key: Buffer, payload: Buffer) => Buffer, string]>([
    ['a payload of 27 bytes', (_key, payload) => payload.subarray(0, 27), 'VaultError'],
    ['an empty payload', () => Buffer.alloc(0), 'VaultError'],
    [
      'a wrong tag',
      (_key, payload) => Buffer.concat([payload.subarray(0, -1), Buffer.from([payload.at(-1)! ^ 1])]),
      'GcmAuthenticationError',
    ],
    [
      'a changed ciphertext',
      (_key, payload) => {
        // Works on a copy. Index 12 is the first byte of ciphertext, right after the nonce in
        // bytes 0 to 11.
        const copy = Buffer.from(payload);
        copy[12] = copy[12]! ^ 0x80;
        return copy;
      },
      'GcmAuthenticationError',
    ],
    [
      'clear bytes that are not UTF-8',
      (key) => sealOutside(key, 'snapshot', Buffer.from([0xff, 0xfe])),
      'VaultError',
    ],
    [
      'clear text that is not JSON',
      (key) => sealOutside(key, 'snapshot', Buffer.from('{"a":')),
      'VaultError',
    ],
  ])('fails to read %s', async (_label, damage, name) => {
    await vault.write('snapshot', { a: 1 });
    // The good payload is 35 bytes, and 27 is one short of the 28 that nonce and tag alone need.
    // The last two cases are sealed with the right key and name, so their tag holds and only
    // decoding or parsing can refuse them.
    putPayload('snapshot', damage(await storedKey(), payloadOf('snapshot') as Buffer));
    await expect(vault.read('snapshot')).rejects.toHaveProperty('name', name);
  });

  it('fails to read a payload stored as text', async () => {
    await vault.open();
    // A BLOB column does not convert what it is given, so SQLite keeps this value as text and the
    // vault has to notice the type itself.
    withFile((db) => db.prepare("INSERT INTO cache (name, payload) VALUES ('snapshot', 'x')").run());
    await expect(vault.read('snapshot')).rejects.toBeInstanceOf(VaultError);
  });

  it.each([
    ['text that is not Base64', 'pas du base64'],
    ['Base64 without its padding', Buffer.alloc(32, 7).toString('base64').replace(/=+$/, '')],
    ['Base64 of 16 bytes', Buffer.alloc(16, 7).toString('base64')],
  ])('fails to open on a key record holding %s, and keeps it', async (_label, text) => {
    // The unpadded case would still decode to 32 bytes in a lenient decoder, and the last one is
    // valid Base64 of the wrong length: both form and length have to be checked.
    await storage.set(KEY_RECORD, text);
    await expect(vault.read('snapshot')).rejects.toBeInstanceOf(CacheKeyError);
    await expect(vault.write('snapshot', { a: 1 })).rejects.toBeInstanceOf(VaultError);
    // The record stays as it was: overwriting a key that cannot be read would give up for good
    // whatever was sealed under it.
    expect(await storage.get(KEY_RECORD)).toBe(text);
  });

  it('refuses to make a key over records sealed under a lost one, and opens once the file is cleared', async () => {
    await vault.write('drafts:12', { a: 1 });
    // `vault` has already opened with the key, so a new instance is needed, one that must look the
    // key up in storage.
    const later = new Vault({
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    await storage.delete(KEY_RECORD);
    await expect(later.read('drafts:12')).rejects.toBeInstanceOf(CacheKeyError);
    await expect(later.write('drafts:13', { b: 2 })).rejects.toBeInstanceOf(CacheKeyError);
    // The refusal comes before any key is stored. A new key here would leave the file with records
    // sealed under two keys, the older ones unreadable.
    expect(await storage.get(KEY_RECORD)).toBeNull();
    expect(withFile((db) => db.prepare('SELECT count(*) AS n FROM cache').get())).toEqual({ n: 1 });

    // With the file gone, no record depends on the lost key, and the next write may make a new
    // one.
    await later.clear();
    await later.write('drafts:13', { b: 2 });
    expect(await later.read('drafts:13')).toEqual({ b: 2 });
    await later.clear();
  });

  it('returns to closed after a failed opening, and the next operation tries again', async () => {
    storage.failNextGet = true;
    await expect(vault.read('snapshot')).rejects.toThrow('keystore unavailable');
    // The same instance succeeds: a failed opening must not be remembered and handed to later
    // callers.
    await vault.write('snapshot', { a: 1 });
    expect(await vault.read('snapshot')).toEqual({ a: 1 });
  });
});

describe('Vault opening and clearing', () => {
  it('shares one opening between a first read and write started together: one key', async () => {
    // All three start before any has finished. If each opened for itself, two could make a key,
    // and records sealed under the one overwritten in storage would be lost.
    const [read] = await Promise.all([
      vault.read('snapshot'),
      vault.write('snapshot', { a: 1 }),
      vault.open(),
    ]);
    // Empty, because the read was asked for before the write; sharing the opening does not change
    // their order.
    expect(read).toEqual({});
    expect(storage.sets).toBe(1);
    expect(await vault.read('snapshot')).toEqual({ a: 1 });
  });

  it('reuses the stored key in a later process', async () => {
    await vault.write('snapshot', { a: 1 });
    const key = await storage.get(KEY_RECORD);
    const later = new Vault({
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    expect(await later.read('snapshot')).toEqual({ a: 1 });
    expect(await storage.get(KEY_RECORD)).toBe(key);
    expect(storage.sets).toBe(1);
    await later.clear();
  });

  it('deletes key and file; the next use starts a new key and an empty file', async () => {
    await vault.write('snapshot', { a: 1 });
    const oldKey = await storage.get(KEY_RECORD);
    await vault.clear();
    expect(await storage.get(KEY_RECORD)).toBeNull();
    expect(existsSync(join(directory, FILE))).toBe(false);
    // This read opens the vault again, which makes the new key checked below.
    expect(await vault.read('snapshot')).toEqual({});
    const newKey = await storage.get(KEY_RECORD);
    expect(newKey).not.toBeNull();
    expect(newKey).not.toBe(oldKey);
  });

  it('clears a vault that was never opened', async () => {
    await vault.clear();
    expect(await vault.read('snapshot')).toEqual({});
  });

  it('waits for an opening under way before closing, whatever its outcome', async () => {
    const opening = vault.open();
    // Called while the opening is still pending. A clear that did not wait could delete first and
    // then see the opening bring back the key and the file.
    const clearing = vault.clear();
    await opening;
    await clearing;
    expect(await storage.get(KEY_RECORD)).toBeNull();
    expect(existsSync(join(directory, FILE))).toBe(false);

    // The same overlap with an opening that fails: its error reaches the caller, and no file is
    // left behind.
    storage.failNextGet = true;
    const failing = vault.open();
    await expect(Promise.all([failing, vault.clear()])).rejects.toThrow('keystore unavailable');
    expect(existsSync(join(directory, FILE))).toBe(false);
  });

  it('never carries a write that overlapped a clear into the new cache', async () => {
    const writing = vault.write('snapshot', { old: true });
    const clearing = vault.clear();
    // Turns the rejection into a value at once, so it is handled before the clear is awaited and
    // can be examined afterwards.
    const outcome = await writing.then(
      () => 'written',
      (error: unknown) => error,
    );
    await clearing;
    expect(outcome).toBeInstanceOf(VaultError);
    expect(await vault.read('snapshot')).toEqual({});
  });

  it('opens after a clear for operations started while it ran', async () => {
    await vault.write('snapshot', { a: 1 });
    const clearing = vault.clear();
    // Both start while the clear runs. They must neither see the old record nor fail; they wait
    // and share the opening that follows.
    const reading = vault.read('snapshot');
    const writing = vault.write('drafts:12', { b: 2 });
    await clearing;
    expect(await reading).toEqual({});
    await writing;
    expect(await vault.read('drafts:12')).toEqual({ b: 2 });
    // One key from before the clear and one after it, the latter shared by the read and the write.
    expect(storage.sets).toBe(2);
  });

  it('shreds a key it cannot delete: the file that stays can never be opened again', async () => {
    // The faults sit in front of the same storage, so `storage` itself still shows what was really
    // kept.
    const faulty = faultyStorage(storage);
    const shredding = new Vault({
      storage: faulty,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    await shredding.write('snapshot', { secret: 1 });
    const oldKey = await storage.get(KEY_RECORD);
    // Copied out before the clear, which deletes the file; it is put back later to try it against
    // the new key.
    const payload = new Database(join(directory, FILE))
      .prepare('SELECT payload FROM cache WHERE name = ?')
      .pluck()
      .get('snapshot') as Buffer;
    // With deletion refused, the clear falls back to overwriting the key record, and that is
    // enough for it to succeed.
    faulty.fail('delete', KEY_RECORD);
    await shredding.clear();
    const newKey = await storage.get(KEY_RECORD);
    expect(newKey).not.toBeNull();
    expect(newKey).not.toBe(oldKey);
    // the old payload put back into the new file does not open under the key now stored
    await shredding.read('snapshot');
    // The read just before has opened the vault again and so created the table this insert needs.
    const db = new Database(join(directory, FILE));
    db.prepare('INSERT OR REPLACE INTO cache (name, payload) VALUES (?, ?)').run('snapshot', payload);
    db.close();
    await expect(shredding.read('snapshot')).rejects.toBeInstanceOf(GcmAuthenticationError);
  });

  it.each<[string, (faulty: FaultyStorage) => void, boolean]>([
    [
      'the key can be neither deleted nor replaced',
      (f) => (f.fail('delete', KEY_RECORD), f.fail('set', KEY_RECORD)),
      true,
    ],
    ['the key record cannot be deleted but is replaced', (f) => f.fail('delete', KEY_RECORD), false],
  ])('when %s, still deletes the file', async (_what, arm, fails) => {
    const faulty = faultyStorage(storage);
    const v = new Vault({
      storage: faulty,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    await v.write('snapshot', { a: 1 });
    // Armed only after the write, because the first write has to store the key and would itself
    // hit a refused `set`.
    arm(faulty);
    const clearing = v.clear();
    // The clear fails only when the old key remains readable in storage; a replaced key counts as
    // cleared. The file has to go in both cases.
    if (fails) await expect(clearing).rejects.toBeInstanceOf(KeystoreFault);
    else await clearing;
    expect(existsSync(join(directory, FILE))).toBe(false);
  });
});

describe('keeping only some records', () => {
  const names = (): string[] =>
    withFile((db) => (db.prepare('SELECT name FROM cache ORDER BY name').pluck().all() as string[]) ?? []);

  it('deletes every other record and keeps those under the prefix readable with the same key', async () => {
    // The last two are near misses: `draftsX` lacks the colon, and `Drafts:14` differs in case,
    // which SQLite's LIKE would ignore by default.
    for (const name of ['snapshot:me', 'drafts:12', 'image:12:a.png', 'drafts:13', 'draftsX', 'Drafts:14'])
      await vault.write(name, { name });
    const key = await storage.get(KEY_RECORD);
    // The result is the number of records kept, 2 of the 6, not the 4 deleted.
    expect(await vault.keepOnly('drafts:')).toBe(2);
    expect(names()).toEqual(['drafts:12', 'drafts:13']);
    expect(await storage.get(KEY_RECORD)).toBe(key);
    expect(await vault.read('drafts:13')).toEqual({ name: 'drafts:13' });
  });

  it('makes no key and opens nothing for a cache that never had one', async () => {
    expect(await vault.keepOnly('drafts:')).toBe(0);
    // No key was stored and, below, no file made: the absence of a cache has to be found out
    // without opening one.
    expect(storage.sets).toBe(0);
    expect(existsSync(join(directory, FILE))).toBe(false);
  });

  it('never lets a write that overlapped it land afterwards', async () => {
    // Opens the vault beforehand, so the write below overlaps `keepOnly` itself and not an
    // opening.
    await vault.write('drafts:12', { kept: true });
    const writing = vault.write('snapshot:orders', { late: true });
    const keeping = vault.keepOnly('drafts:');
    const outcome = await writing.then(
      () => 'written',
      (error: unknown) => error,
    );
    await keeping;
    expect(outcome).toBeInstanceOf(VaultError);
    // A rejected promise alone would not prove it; the row must be absent from the file as well.
    expect(names()).toEqual(['drafts:12']);
    // a write begun afterwards is stored as usual
    await vault.write('snapshot:orders', { fresh: true });
    expect(names()).toEqual(['drafts:12', 'snapshot:orders']);
  });
});

describe('reading a record that may be damaged', () => {
  // Flips the lowest bit of the last byte, which belongs to the tag, and leaves nonce and
  // ciphertext intact.
  const flipTag = (payload: Buffer): Buffer =>
    Buffer.concat([payload.subarray(0, -1), Buffer.from([payload.at(-1)! ^ 1])]);

  it.each<[string, (key: Buffer, payload: Buffer) => Buffer]>([
    ['a wrong tag', (_key, payload) => flipTag(payload)],
    ['a payload of 27 bytes', (_key, payload) => payload.subarray(0, 27)],
    ['clear text that is not JSON', (key) => sealOutside(key, 'image:12:a', Buffer.from('{"a":'))],
  ])('deletes that record alone when it holds %s, and reads it as none', async (_label, damage) => {
    await vault.write('image:12:a', { bytes: 'AAAA' });
    await vault.write('drafts:12', { d: 1 });
    // Only the image record is damaged; the draft beside it shows that the key and the rest of the
    // cache are left alone.
    putPayload('image:12:a', damage(await storedKey(), payloadOf('image:12:a') as Buffer));
    expect(await vault.readIntact('image:12:a')).toEqual({});
    // The row is gone, not merely read as empty, so the damage is not met again at the next read.
    expect(payloadOf('image:12:a')).toBeUndefined();
    expect(await vault.readIntact('drafts:12')).toEqual({ d: 1 });
  });

  it('deletes nothing when SQLite refuses the read', async () => {
    const faulty = faultySqlite(() => createNodeSqlite(directory));
    const cache = new Vault({ storage, sqlite: faulty.engine(), crypto: createNodeCrypto(), origin });
    await cache.write('drafts:12', { d: 1 });
    // A refused read says nothing about the record's state. Deleting on any error would lose a
    // good draft, and the second read below shows it is still there.
    faulty.fail('read');
    await expect(cache.readIntact('drafts:12')).rejects.toThrow();
    expect(await cache.readIntact('drafts:12')).toEqual({ d: 1 });
    await cache.clear();
  });
});

describe('record limits and removal', () => {
  it('refuses a record past the limit and keeps the one stored under that name', async () => {
    await vault.write('snapshot:products', { items: [1] });
    // The value alone fills the limit, and the JSON around it, `{"value":""}`, adds 12 bytes more.
    const huge = { value: 'x'.repeat(MAX_RECORD_BYTES) };
    await expect(vault.write('snapshot:products', huge)).rejects.toBeInstanceOf(RecordTooLargeError);
    expect(await vault.read('snapshot:products')).toEqual({ items: [1] });
  });

  it('removes one record and leaves the others', async () => {
    await vault.write('a', { n: 1 });
    await vault.write('b', { n: 2 });
    await vault.remove('a');
    // Removing a name that has no row is not an error.
    await vault.remove('never-written');
    expect(await vault.read('a')).toEqual({});
    expect(await vault.read('b')).toEqual({ n: 2 });
  });
});

describe('records written together', () => {
  /** The test's file, with the `failAt.n`-th statement that changes a row, or the one for `failAt.name`, refused. */
  function failingVault(failAt: { n: number; name?: string }): Vault {
    // The wrapped engine works on the same directory, so `vault` can check on its own connection
    // what was really committed.
    const inner = createNodeSqlite(directory);
    const sqlite: SqliteEngine = {
      async open(name) {
        const db = await inner.open(name);
        // Counted per connection from its opening, and only for statements sent through `run`;
        // those sent through `exec` pass uncounted.
        let changes = 0;
        return {
          ...db,
          // Methods are forwarded one by one because a spread copies only an object's own
          // properties, not those of its prototype.
          exec: (sql) => db.exec(sql),
          first: (sql, params) => db.first(sql, params),
          all: (sql, params) => db.all(sql, params),
          firstBlob: (sql, params) => db.firstBlob(sql, params),
          close: () => db.close(),
          run: async (sql, params) => {
            // The count rises at every call, even when the name decides. It starts at 1, so `n: 0`
            // refuses nothing. `failAt` is read each time, which lets a test change it after the
            // vault is open. The first parameter is the record's name, and the throw comes before
            // the statement reaches SQLite.
            if (++changes === failAt.n || (failAt.name !== undefined && params?.[0] === failAt.name))
              throw new Error('disk I/O error');
            await db.run(sql, params);
          },
        };
      },
      delete: (name) => inner.delete(name),
    };
    return new Vault({ storage, sqlite, crypto: createNodeCrypto(), origin });
  }

  it('writes and removes in one transaction: a failure on the way leaves every record as it was', async () => {
    await vault.write('old', { n: 0 });
    await vault.write('a', { n: 0 });
    const failAt = { n: 0 };
    const other = failingVault(failAt);
    // Sealing opens the vault and encrypts but changes no row, so it does not move the count that
    // the next step relies on.
    const records = await Promise.all([other.seal('a', { n: 1 }), other.seal('b', { n: 1 })]);
    failAt.n = 3; // the removal and the first write pass, the second write fails
    await expect(other.commit(records, ['old'])).rejects.toThrow('disk I/O error');
    // The removal of `old` and the write of `a` had already run when the third statement failed,
    // so only a rollback explains their old values.
    expect(await vault.read('old')).toEqual({ n: 0 });
    expect(await vault.read('a')).toEqual({ n: 0 });
    expect(await vault.read('b')).toEqual({});

    failAt.n = 0;
    // The same sealed records go in at the second try: a failed commit neither uses them up nor
    // leaves the connection stuck in its transaction.
    await other.commit(records, ['old']);
    expect(await vault.read('old')).toEqual({});
    expect(await vault.read('a')).toEqual({ n: 1 });
    expect(await vault.read('b')).toEqual({ n: 1 });
  });

  it('never lets another change join a transaction that is undone', async () => {
    await vault.write('drafts:12', { d: 1 });
    // Refuses the write of `b` wherever it falls in the order; the removal below carries another
    // name and passes.
    const failAt = { n: 0, name: 'b' };
    const other = failingVault(failAt);
    const records = [await other.seal('a', { n: 1 }), await other.seal('b', { n: 1 })];
    // Not awaited, so that the removal is asked for while the transaction is under way.
    const committing = other.commit(records, []);
    // a draft removed meanwhile: its change runs after the commit's rollback, never inside it
    const removing = other.remove('drafts:12');
    await expect(committing).rejects.toThrow('disk I/O error');
    await removing;
    // Had the removal run inside the transaction, the rollback would have brought the draft back
    // although its caller was told it was gone.
    expect(await vault.read('drafts:12')).toEqual({});
    expect(await vault.read('a')).toEqual({});
  });

  it('lists the names under a prefix and nothing past it', async () => {
    for (const name of [
      'snapshot:orders',
      'snapshot:orders:1',
      'snapshot:orders:2',
      'snapshot:orders;',
      'snapshot:ordersX',
    ])
      await vault.write(name, {});
    // The semicolon directly follows the colon in ASCII, so `snapshot:orders;` is the first name
    // past the prefix: a range that took in its upper bound would return it too.
    expect(await vault.names('snapshot:orders:')).toEqual(['snapshot:orders:1', 'snapshot:orders:2']);
  });

  it('never writes records sealed before a clear into the new cache', async () => {
    const record = await vault.seal('a', { n: 1 });
    await vault.clear();
    // The record was sealed under the key that the clear deleted. Stored in the new cache it could
    // never be opened, so the commit has to refuse it.
    await expect(vault.commit([record], [])).rejects.toBeInstanceOf(VaultError);
    expect(await vault.read('a')).toEqual({});
  });
});

describe('a transaction that can be neither committed nor rolled back', () => {
  it('resets the connection: the writes after it, queued or new, land on their own and survive', async () => {
    const faulty = faultySqlite(() => createNodeSqlite(directory));
    const cache = new Vault({ storage, sqlite: faulty.engine(), crypto: createNodeCrypto(), origin });
    // Opens the vault and stores a first value before any fault is set, so that a later value of 1
    // proves the queued write landed.
    await cache.write('drafts:12', { n: 0 });
    const record = await cache.seal('snapshot:me', { vendor_id: 12 });
    // The commit fails, and then so does the attempt to undo it, which leaves the transaction open
    // on that connection.
    faulty.refuse('COMMIT');
    faulty.refuse('ROLLBACK');
    const committing = cache.commit([record], []);
    // queued behind the transaction, on the connection it left open
    const queued = cache.write('drafts:12', { n: 1 });
    // The caller gets the error of the COMMIT, the first cause, and not that of the ROLLBACK that
    // followed.
    await expect(committing).rejects.toThrow('SQLite COMMIT refused');
    await queued;
    await cache.write('drafts:13', { n: 2 });
    // a later transaction's rollback undoes nothing of them
    faulty.refuse('DELETE FROM cache');
    // This transaction fails and is rolled back properly. If the earlier one were still open, that
    // rollback would take the two draft writes with it.
    await expect(cache.commit([], ['drafts:13'])).rejects.toThrow('SQLite DELETE FROM cache refused');
    // Each refusal was met once and in this order, so the second ROLLBACK went through.
    expect(faulty.failed).toEqual(['COMMIT', 'ROLLBACK', 'DELETE FROM cache']);

    // A new vault on a new connection reads only what reached the file, not what the first one
    // might still hold.
    const reopened = new Vault({
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    expect(await reopened.read('drafts:12')).toEqual({ n: 1 });
    expect(await reopened.read('drafts:13')).toEqual({ n: 2 });
    // The record of the transaction that never committed must not surface along with the writes
    // that came after it.
    expect(await reopened.read('snapshot:me')).toEqual({});
    await reopened.clear();
  });
});
