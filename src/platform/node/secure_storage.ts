/** Secure storage for Node (tests, tools): a plain in-memory map, gone with the process. */
import type { SecureStorage } from '../secure_storage';

export function createMemorySecureStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  } satisfies SecureStorage;
}
