/**
 * Secure storage in the browser. Each value is sealed with AES-256-GCM (a fresh 12-byte IV, the
 * entry's name as additional data) under a non-extractable WebCrypto key kept in IndexedDB: the
 * page can use the key but never read it out, the nearest a browser comes to a keystore. A value
 * that no longer opens (key lost, entry tampered with or moved) is erased and reads as empty.
 */
import type { SecureStorage } from '../secure_storage';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Where the key and the sealed entries live; IndexedDB in the browser, a map in tests. */
export interface SealedEntries {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; resolves with the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  getEntry(name: string): Promise<Uint8Array | null>;
  putEntry(name: string, sealed: Uint8Array): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

export interface SealedStorageOptions {
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function createSealedSecureStorage(
  entries: SealedEntries,
  options: SealedStorageOptions = {},
): SecureStorage {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    options.randomBytes ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  let pendingKey: Promise<CryptoKey> | null = null;

  // One key for all entries, made on first use; concurrent first uses share it.
  const key = (): Promise<CryptoKey> => {
    pendingKey ??= (async () => {
      const stored = await entries.loadKey();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return entries.keepKey(made);
    })().catch((error: unknown) => {
      pendingKey = null;
      throw error;
    });
    return pendingKey;
  };

  const open = async (name: string, sealed: Uint8Array): Promise<string | null> => {
    if (sealed.length < IV_BYTES + TAG_BYTES) return null;
    // A key that cannot be had is a storage failure and fails the read; only the opening may not.
    const secret = await key();
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: own(sealed.subarray(0, IV_BYTES)), additionalData: encoder.encode(name) },
        secret,
        own(sealed.subarray(IV_BYTES)),
      );
    } catch {
      return null;
    }
    try {
      return decoder.decode(plain);
    } catch {
      return null;
    }
  };

  return {
    async get(name) {
      const sealed = await entries.getEntry(name);
      if (sealed === null) return null;
      const value = await open(name, sealed);
      if (value === null) await entries.deleteEntry(name);
      return value;
    },
    async set(name, value) {
      const iv = randomBytes(IV_BYTES);
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv: own(iv), additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv, 0);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      await entries.putEntry(name, sealed);
    },
    delete: (name) => entries.deleteEntry(name),
  } satisfies SecureStorage;
}

function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

// ---------------------------------------------------------------------------------------------
// IndexedDB

const DB_NAME = 'kelmor-secure-storage';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'wrapping-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function indexedDbEntries(factory: IDBFactory = globalThis.indexedDB, name = DB_NAME): SealedEntries {
  let database: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  const read = async <T>(store: string, id: string): Promise<T | null> => {
    const tx = (await db()).transaction(store, 'readonly');
    const value = (await request(tx.objectStore(store).get(id))) as T | undefined;
    return value ?? null;
  };

  const write = async (store: string, change: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await db()).transaction(store, 'readwrite');
    change(tx.objectStore(store));
    await done(tx);
  };

  return {
    loadKey: () => read<CryptoKey>(KEYS, KEY_ID),
    async keepKey(key) {
      // add() fails when another tab stored its key first; that one is then the key.
      try {
        await write(KEYS, (s) => s.add(key, KEY_ID));
        return key;
      } catch (error) {
        const kept = await read<CryptoKey>(KEYS, KEY_ID);
        if (kept) return kept;
        throw error;
      }
    },
    async getEntry(id) {
      const value = await read<unknown>(ENTRIES, id);
      return value instanceof Uint8Array ? value : null;
    },
    putEntry: (id, sealed) => write(ENTRIES, (s) => s.put(sealed, id)),
    deleteEntry: (id) => write(ENTRIES, (s) => s.delete(id)),
  };
}

export function createWebSecureStorage(): SecureStorage {
  return createSealedSecureStorage(indexedDbEntries());
}
