/**
 * Secure storage that fails on demand, around a working one: a keystore that refuses a read, a
 * write or a deletion, for some keys, a number of times.
 */
import type { SecureStorage } from '../platform/secure_storage';

export type StorageOperation = 'get' | 'set' | 'delete';

/** The platform's own error, as a keystore raises it. */
export class KeystoreFault extends Error {
  override name = 'KeystoreFault';
}

export interface FaultyStorage extends SecureStorage {
  /** The next `times` calls of `operation` on keys beginning with `prefix` fail. */
  fail(operation: StorageOperation, prefix: string, times?: number): void;
  /** Calls that failed, as "operation key". */
  readonly failed: readonly string[];
}

export function faultyStorage(inner: SecureStorage): FaultyStorage {
  const armed: { operation: StorageOperation; prefix: string; left: number }[] = [];
  const failed: string[] = [];
  const check = (operation: StorageOperation, key: string): void => {
    const fault = armed.find((f) => f.operation === operation && key.startsWith(f.prefix) && f.left > 0);
    if (fault === undefined) return;
    fault.left--;
    failed.push(`${operation} ${key}`);
    throw new KeystoreFault(`Keystore ${operation} refused`);
  };
  return {
    failed,
    fail(operation, prefix, times = 1) {
      armed.push({ operation, prefix, left: times });
    },
    async get(key) {
      check('get', key);
      return inner.get(key);
    },
    async set(key, value) {
      check('set', key);
      return inner.set(key, value);
    },
    async delete(key) {
      check('delete', key);
      return inner.delete(key);
    },
  };
}
