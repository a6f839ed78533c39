/**
 * The browser side of the web adapter checks: bundled on its own (esbuild) and loaded into a blank
 * page, it hands the adapters of the web build to the scenarios through `window.kelmorAdapters`.
 */
import { GcmAuthenticationError } from '../src/platform/crypto';
import { HttpTransportError } from '../src/platform/http';
import { createWebCrypto } from '../src/platform/web/crypto';
import { createWebHttpClient } from '../src/platform/web/http';
import { createWebSecureStorage } from '../src/platform/web/secure_storage';
import { createWebSellerChannel } from '../src/platform/web/seller_channel';

/** The raw value stored under `key` in an IndexedDB object store, or undefined. */
function readIndexedDb(database: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(store, 'readonly').objectStore(store).get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
    };
  });
}

/** Stores a raw value under `key`, as something outside the adapter could. */
function writeIndexedDb(database: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.onerror = () => reject(tx.error);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

/** Network events of the web companion, recorded per listener name until cancelled. */
const networkLogs: Record<string, { readonly events: unknown[]; cancel(): void }> = {};

function listenNetwork(name: string): void {
  const events: unknown[] = [];
  const subscription = createWebSellerChannel().listenNetwork((event) => events.push(event));
  networkLogs[name] = { events, cancel: () => subscription.cancel() };
}

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const adapters = {
  createWebHttpClient,
  createWebSecureStorage,
  createWebCrypto,
  createWebSellerChannel,
  HttpTransportError,
  GcmAuthenticationError,
  readIndexedDb,
  writeIndexedDb,
  listenNetwork,
  networkLogs,
  toHex,
  fromHex,
};

export type WebAdapters = typeof adapters;

declare global {
  interface Window {
    kelmorAdapters: WebAdapters;
  }
}

window.kelmorAdapters = adapters;
