/**
 * Secure storage on Android: expo-secure-store, which seals each value with AES-GCM under a key of
 * the Android keystore and keeps it in the app's private preferences. No user authentication is
 * asked. Entries that the keystore can no longer open read as empty and are erased.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../secure_storage';

const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  // iOS only; kept so that nothing is carried to another device through a backup.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The module's code for a value its key cannot decipher any more (wrong or regenerated key). */
const DECRYPT_FAILURE = 'ERR_DECRYPT';

/**
 * expo-secure-store accepts only [A-Za-z0-9._-] in names; ours carry ":" and host names. Every
 * other character, and "_" itself, becomes "_" and four hex digits, so distinct names stay distinct.
 */
export function storeKey(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const c = name.charAt(i);
    out += /[A-Za-z0-9.-]/.test(c) ? c : '_' + name.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

function isDecryptFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DECRYPT_FAILURE
  );
}

export function createNativeSecureStorage(): SecureStorage {
  return {
    async get(key) {
      const name = storeKey(key);
      try {
        return await SecureStore.getItemAsync(name, OPTIONS);
      } catch (error) {
        if (!isDecryptFailure(error)) throw error;
        await SecureStore.deleteItemAsync(name, OPTIONS);
        return null;
      }
    },
    set: (key, value) => SecureStore.setItemAsync(storeKey(key), value, OPTIONS),
    delete: (key) => SecureStore.deleteItemAsync(storeKey(key), OPTIONS),
  } satisfies SecureStorage;
}
