/**
 * The encrypted cache: named JSON maps, each sealed with AES-256-GCM under a device key kept in
 * secure storage, in one SQLite file with one table. Only this class touches that file and key.
 */
import { marketplace, type MarketplaceOrigin } from '../config';
import { Base64Error, decodeBase64, encodeBase64 } from '../domain/base64';
import { decodeJson, encodeJson, utf8, type JsonMap } from '../domain/json';
import { asJson } from '../domain/values';
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, GcmAuthenticationError, type CryptoSeam } from '../platform/crypto';
import type { SecureStorage } from '../platform/secure_storage';
import { NotABlobError, type SqlDatabase, type SqliteEngine } from '../platform/sqlite';

export const CACHE_KEY_PREFIX = 'kelmor-cache:';
export const CACHE_SCHEMA_VERSION = 1;
export const CACHE_TABLE_STATEMENT =
  'CREATE TABLE cache (name TEXT PRIMARY KEY NOT NULL, payload BLOB NOT NULL)';
export const CACHE_KEY_BYTES = 32;
/** Set on a new file, before its table: fewer, larger pages for the long lists. */
export const CACHE_PAGE_SIZE = 65_536;
/** Nonce and tag around an empty ciphertext. */
export const MIN_PAYLOAD_BYTES = GCM_NONCE_BYTES + GCM_TAG_BYTES;

/**
 * The largest record sealed, in bytes of JSON text: every later start would decrypt it again, and a
 * phone must not loop out of memory on its own cache.
 */
export const MAX_RECORD_BYTES = 32 * 1024 * 1024;

const SELECT_PAYLOAD = 'SELECT payload AS blob FROM cache WHERE name = ?';
const DELETE_PAYLOAD = 'DELETE FROM cache WHERE name = ?';
const UPSERT_PAYLOAD = 'INSERT OR REPLACE INTO cache (name, payload) VALUES (?, ?)';
const KEEP_ONLY = 'DELETE FROM cache WHERE substr(name, 1, ?) <> ? OR name = ?';
const ANY_RECORD = 'SELECT 1 AS held FROM cache LIMIT 1';
/** Names from a prefix to the first text past it (its last character raised by one): an index range. */
const SELECT_NAMES = 'SELECT name FROM cache WHERE name >= ? AND name < ? ORDER BY name';

/** The cache's own format was broken: a damaged payload or key record. */
export class VaultError extends Error {
  override name = 'VaultError';
}

/** A record past `MAX_RECORD_BYTES`: it was not written, and the record of that name is unchanged. */
export class RecordTooLargeError extends VaultError {
  override name = 'RecordTooLargeError';
}

/**
 * The cache was cleared, emptied or its connection reset while the operation waited: nothing was
 * read or written, and nothing stored was proved damaged.
 */
export class CacheChangedError extends VaultError {
  override name = 'CacheChangedError';
}

/**
 * The cache key is unusable: its record is not a key, or it is missing while the file holds records
 * (the keystore lost it). Nothing in the file can be read.
 */
export class CacheKeyError extends VaultError {
  override name = 'CacheKeyError';
}

/**
 * Whether a failure proves stored data damaged: a payload that does not authenticate or decode, a
 * key that is unusable. Anything else is the storage refusing, which may pass.
 */
export function provesDamage(failure: unknown): boolean {
  if (failure instanceof GcmAuthenticationError) return true;
  return (
    failure instanceof VaultError &&
    !(failure instanceof RecordTooLargeError) &&
    !(failure instanceof CacheChangedError)
  );
}

/**
 * Whether a failure proves the record read damaged, and that record only: the key opens the others.
 * Deleting that record loses nothing that could be read.
 */
export function provesRecordDamage(failure: unknown): boolean {
  return provesDamage(failure) && !(failure instanceof CacheKeyError);
}

export interface VaultOptions {
  storage: SecureStorage;
  sqlite: SqliteEngine;
  crypto: CryptoSeam;
  origin?: MarketplaceOrigin;
  /** Another record limit than `MAX_RECORD_BYTES` (tests of large stores use a small one). */
  maxRecordBytes?: number;
}

/** The UTF-8 bytes of a map's JSON text, encoded by its caller (who built it from encoded parts). */
export class EncodedMap {
  constructor(readonly bytes: Uint8Array) {}
}

/** A record sealed under its name, ready for `commit`. */
export interface SealedRecord {
  readonly name: string;
  readonly payload: Uint8Array;
  /** The cache it was sealed for: a record sealed before a `clear` is never written after it. */
  readonly generation: number;
}

export class Vault {
  private readonly storage: SecureStorage;
  private readonly sqlite: SqliteEngine;
  private readonly cipher: CryptoSeam;
  private readonly keyRecord: string;
  private readonly fileName: string;
  readonly maxRecordBytes: number;

  private database: SqlDatabase | null = null;
  private key: Uint8Array | null = null;
  private pendingOpen: Promise<void> | null = null;
  /** A `clear` under way: openings wait for it, so that none reads the key or file it deletes. */
  private pendingClear: Promise<boolean> | null = null;
  /**
   * The database's statements, one operation at a time: a transaction's statements never interleave
   * with another operation's (which would join the transaction, or be undone by its rollback).
   */
  private lane: Promise<unknown> = Promise.resolve();
  /** Each connection replaced after a failed rollback, and the one that took its place. */
  private readonly successors = new WeakMap<SqlDatabase, SqlDatabase>();
  private _generation = 0;
  /** The generation a `clear` that completed began: its file starts empty. */
  private emptied = -1;

  constructor(options: VaultOptions) {
    const origin = options.origin ?? marketplace;
    this.storage = options.storage;
    this.sqlite = options.sqlite;
    this.cipher = options.crypto;
    this.keyRecord = CACHE_KEY_PREFIX + origin.host;
    this.fileName = `${origin.host}.db`;
    this.maxRecordBytes = options.maxRecordBytes ?? MAX_RECORD_BYTES;
  }

  /** Grows when a `clear` begins: what a caller knew of the records before it no longer holds. */
  get generation(): number {
    return this._generation;
  }

  /** The records of this generation began from nothing: its `clear` deleted the file and completed. */
  get startedEmpty(): boolean {
    return this.emptied === this._generation;
  }

  /** Completes when the database and key are ready; concurrent callers share one opening. */
  open(): Promise<void> {
    if (this.pendingClear !== null) return this.pendingClear.catch(() => undefined).then(() => this.open());
    if (this.database !== null) return Promise.resolve();
    if (this.pendingOpen !== null) return this.pendingOpen;
    const pending = this._open().finally(() => {
      if (this.pendingOpen === pending) this.pendingOpen = null;
    });
    this.pendingOpen = pending;
    return pending;
  }

  private async _open(): Promise<void> {
    const stored = await this.storage.get(this.keyRecord);
    if (stored !== null) {
      this.key = decodeKey(stored);
      this.database = await openCache(this.sqlite, this.fileName);
      return;
    }
    // a new key over records sealed under a lost one would make each of them look damaged alone
    const database = await openCache(this.sqlite, this.fileName);
    try {
      if ((await database.first(ANY_RECORD)) !== null)
        throw new CacheKeyError('The cache key record is missing while the file holds records');
      const key = this.cipher.randomBytes(CACHE_KEY_BYTES);
      await this.storage.set(this.keyRecord, encodeBase64(key));
      this.key = key;
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    this.database = database;
  }

  /** The map stored under that name, or an empty map when there is none. */
  async read(name: string): Promise<JsonMap> {
    const clear = await this.readClear(name);
    if (clear === null) return {};
    try {
      return asJson(decodeJson(utf8.decode(clear)));
    } catch (error) {
      throw new VaultError(`Cache record "${name}" is not UTF-8 JSON`, { cause: error });
    }
  }

  /** The SHA-256 digest of the bytes, by the platform's own implementation. */
  digest(bytes: Uint8Array): Promise<Uint8Array> {
    return this.cipher.sha256(bytes);
  }

  /** The authenticated bytes of the record of that name (its JSON text), or null when there is none. */
  async readClear(name: string): Promise<Uint8Array | null> {
    const { database, key } = await this._ready();
    let payload: Uint8Array | null;
    try {
      payload = await this.inLane(database, (db) => db.firstBlob(SELECT_PAYLOAD, [name]));
    } catch (error) {
      if (error instanceof NotABlobError) throw new VaultError(`Cache record "${name}" holds no bytes`);
      throw error;
    }
    if (payload === null) return null;
    if (payload.length < MIN_PAYLOAD_BYTES)
      throw new VaultError(
        `Cache record "${name}" is ${payload.length} bytes, shorter than ${MIN_PAYLOAD_BYTES}`,
      );
    return this.cipher.open(
      key,
      payload.subarray(0, GCM_NONCE_BYTES),
      payload.subarray(GCM_NONCE_BYTES),
      utf8.encode(name),
    );
  }

  /**
   * As `read`, except that a record proved damaged is deleted and reads as none: what it held cannot
   * be had back, and left in place it would fail every later read. A refusal, or an unusable key,
   * fails as `read` does and deletes nothing.
   */
  async readIntact(name: string): Promise<JsonMap> {
    try {
      return await this.read(name);
    } catch (failure) {
      if (!provesRecordDamage(failure)) throw failure;
      await this.remove(name);
      return {};
    }
  }

  /** Seals the map under that name, replacing any record of the same name. */
  async write(name: string, map: JsonMap): Promise<void> {
    const { database } = await this._ready();
    const { payload, generation } = await this.seal(name, map);
    await this.inLane(database, async (db) => {
      // a write sealed before a `keepOnly` or a `clear` is not stored after it
      if (generation !== this._generation)
        throw new CacheChangedError('The cache was emptied during the operation');
      await db.run(UPSERT_PAYLOAD, [name, payload]);
    });
  }

  /**
   * Seals a record for `commit` without writing it; fails with `RecordTooLargeError` past the
   * record limit, as `write` does.
   */
  async seal(name: string, map: JsonMap | EncodedMap): Promise<SealedRecord> {
    const generation = this._generation;
    const { key } = await this._ready();
    const clear = map instanceof EncodedMap ? map.bytes : utf8.encode(encodeJson(map));
    if (clear.length > this.maxRecordBytes)
      throw new RecordTooLargeError(
        `Cache record "${name}" is ${clear.length} bytes, over ${this.maxRecordBytes}`,
      );
    const nonce = this.cipher.randomBytes(GCM_NONCE_BYTES);
    const sealed = await this.cipher.seal(key, nonce, clear, utf8.encode(name));
    const payload = new Uint8Array(nonce.length + sealed.length);
    payload.set(nonce, 0);
    payload.set(sealed, nonce.length);
    return { name, payload, generation };
  }

  /**
   * Writes the sealed records and deletes the named ones in one transaction: after a failure, or
   * a process killed before its end, the file holds all of it or none of it.
   */
  async commit(writes: readonly SealedRecord[], removals: readonly string[]): Promise<void> {
    const { database } = await this._ready();
    if (writes.some((record) => record.generation !== this._generation))
      throw new CacheChangedError('The cache was cleared since these records were sealed');
    await this.inLane(database, async (db) => {
      // checked again when its turn comes: a `keepOnly` queued before it emptied the cache meanwhile
      if (writes.some((record) => record.generation !== this._generation))
        throw new CacheChangedError('The cache was emptied while these records waited');
      await db.exec('BEGIN IMMEDIATE');
      try {
        for (const name of removals) await db.run(DELETE_PAYLOAD, [name]);
        for (const record of writes) await db.run(UPSERT_PAYLOAD, [record.name, record.payload]);
        await db.exec('COMMIT');
      } catch (error) {
        // a connection left inside its transaction would take the next writes into it, and a later
        // rollback would undo them: it is closed (which ends the transaction) and opened again
        await db.exec('ROLLBACK').catch(() => this.reconnect(db));
        throw error;
      }
    });
  }

  /**
   * Replaces a connection whose transaction could not be ended: the operations waiting for it run
   * on its successor. When no new connection can be had, the cache is closed and the next
   * operation opens it again.
   */
  private async reconnect(stale: SqlDatabase): Promise<void> {
    await stale.close().catch(() => undefined);
    let fresh: SqlDatabase | null = null;
    try {
      fresh = await openCache(this.sqlite, this.fileName);
    } catch {
      // the next operation opens afresh
    }
    if (this.database !== stale) {
      await fresh?.close().catch(() => undefined);
      return;
    }
    this.database = fresh;
    if (fresh !== null) this.successors.set(stale, fresh);
  }

  /** Deletes the record of that name; nothing happens when there is none. */
  async remove(name: string): Promise<void> {
    const { database } = await this._ready();
    await this.inLane(database, (db) => db.run(DELETE_PAYLOAD, [name]));
  }

  /** The names of the records that begin with `prefix`, in order; no payload is read. */
  async names(prefix: string): Promise<string[]> {
    if (prefix === '') throw new RangeError('A name prefix cannot be empty');
    const { database } = await this._ready();
    const past = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const rows = await this.inLane(database, (db) => db.all(SELECT_NAMES, [prefix, past]));
    return rows.map((row) => String(row['name']));
  }

  /**
   * Deletes every record but those whose name begins with `prefix` (ASCII), and the record named
   * `except` among those; the key and the file stay for the ones kept. Completes with how many were
   * kept. A cache without a key holds nothing readable: nothing is kept, and no key is made for it.
   */
  async keepOnly(prefix: string, except: string | null = null): Promise<number> {
    const unopened = this.database === null && this.pendingOpen === null && this.pendingClear === null;
    if (unopened && (await this.storage.get(this.keyRecord)) === null) return 0;
    const { database } = await this._ready();
    // what was sealed before this point is refused by `write` and `commit` from now on
    this._generation++;
    return this.inLane(database, async (db) => {
      await db.run(KEEP_ONLY, [prefix.length, prefix, except]);
      const kept = await db.first('SELECT count(*) AS kept FROM cache');
      // the deleted records leave the file's pages; a file that cannot be rebuilt now keeps them sealed
      await db.exec('VACUUM').catch(() => undefined);
      return Number(kept?.['kept'] ?? 0);
    });
  }

  /**
   * Runs one operation on the database once those before it ended, on the connection it was given
   * or the one that replaced it (`reconnect`); never on the cache of a later `clear`.
   */
  private inLane<T>(database: SqlDatabase, step: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      let current = database;
      for (let next = this.successors.get(current); next !== undefined; next = this.successors.get(current))
        current = next;
      if (this.database !== current)
        throw new CacheChangedError('The cache was cleared during the operation');
      return step(current);
    };
    const next = this.lane.then(run, run);
    this.lane = next.catch(() => undefined);
    return next;
  }

  /**
   * Closes the database and deletes its key and its file: nothing written before can be read again.
   * False when the key record could only be replaced, not deleted.
   */
  clear(): Promise<boolean> {
    const previous = this.pendingClear;
    const clearing = (async () => {
      if (previous !== null) await previous.catch(() => undefined);
      return this._clear();
    })();
    const pending = clearing.finally(() => {
      if (this.pendingClear === pending) this.pendingClear = null;
    });
    this.pendingClear = pending;
    return pending;
  }

  /**
   * Every step is tried whatever failed before, and the first failure is raised at the end. A key
   * record that cannot be deleted is overwritten with a new random key: the old payloads can then
   * never be opened again, even where the file stays.
   */
  private async _clear(): Promise<boolean> {
    const generation = ++this._generation;
    if (this.pendingOpen !== null) await this.pendingOpen.catch(() => undefined);
    // an operation under way ends first (a transaction is never cut by the closing)
    await this.lane;
    const database = this.database;
    this.database = null;
    this.key = null;
    const failures: unknown[] = [];
    let deleted = true;
    const attempt = (step: () => Promise<void>): Promise<void> =>
      step().catch((failure: unknown) => void failures.push(failure));
    if (database !== null) await attempt(() => database.close());
    await attempt(async () => {
      try {
        await this.storage.delete(this.keyRecord);
      } catch (failure) {
        deleted = false;
        const shredded = encodeBase64(this.cipher.randomBytes(CACHE_KEY_BYTES));
        await this.storage.set(this.keyRecord, shredded).catch(() => Promise.reject(failure));
      }
    });
    await attempt(() => this.sqlite.delete(this.fileName));
    if (failures.length > 0) throw failures[0];
    this.emptied = generation;
    return deleted;
  }

  /**
   * Opens if needed and takes the database and key together. When a `clear` began while this caller
   * waited for the opening, the operation belongs to the cache that is being deleted: it fails rather
   * than carry its data into the new one.
   */
  private async _ready(): Promise<{ database: SqlDatabase; key: Uint8Array }> {
    await this.open();
    const { database, key } = this;
    if (database === null || key === null || this.pendingClear !== null)
      throw new CacheChangedError('The cache was cleared during the operation');
    return { database, key };
  }
}

function decodeKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = decodeBase64(text);
  } catch (error) {
    if (error instanceof Base64Error) throw new CacheKeyError('The cache key record is not Base64');
    throw error;
  }
  if (key.length !== CACHE_KEY_BYTES)
    throw new CacheKeyError(`The cache key record holds ${key.length} bytes, not ${CACHE_KEY_BYTES}`);
  return key;
}

/** Opens the file; a new file (version 0) gets the table and version 1 in one transaction. */
async function openCache(sqlite: SqliteEngine, fileName: string): Promise<SqlDatabase> {
  const database = await sqlite.open(fileName);
  try {
    const row = await database.first('PRAGMA user_version');
    if (row?.['user_version'] === 0) {
      // large pages for large records: a list of thousands of products spans a few hundred of them
      await database.exec(`PRAGMA page_size = ${CACHE_PAGE_SIZE}`);
      await database.exec('BEGIN IMMEDIATE');
      try {
        await database.exec(CACHE_TABLE_STATEMENT);
        await database.exec(`PRAGMA user_version = ${CACHE_SCHEMA_VERSION}`);
        await database.exec('COMMIT');
      } catch (error) {
        await database.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return database;
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
}
