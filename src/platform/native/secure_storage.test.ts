/** expo-secure-store is an Android module: it is replaced by a map that checks key names as it does. */
import { createNativeSecureStorage, storeKey } from './secure_storage';

/**
 * Keyed by the mapped names, as the module receives them, so a test can look behind the adapter at
 * what was really stored.
 */
const mockValues = new Map<string, string>();
const mockFailures = new Map<string, Error & { code?: string }>();
/**
 * Letters, digits, underscore, dot and hyphen, at least one character; a colon, a bracket or an
 * accented letter is refused.
 */
const mockValidKey = /^[\w.-]+$/;

jest.mock('expo-secure-store', () => {
  const check = (key: string): void => {
    if (!mockValidKey.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItemAsync: jest.fn(async (key: string) => {
      check(key);
      // A planted failure wins over a stored value, so a key can hold a value and still be
      // unreadable.
      const failure = mockFailures.get(key);
      if (failure) throw failure;
      return mockValues.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options: object) => {
      check(key);
      // A failed expectation here rejects the adapter's `set`, and so fails the test awaiting it.
      expect(options).toMatchObject({ requireAuthentication: false });
      mockValues.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      check(key);
      mockValues.delete(key);
      // Deleting lifts the failure too, as an erased entry has nothing left to decipher.
      mockFailures.delete(key);
    }),
  };
});

const coded = (code: string): Error & { code: string } => Object.assign(new Error(code), { code });

beforeEach(() => {
  mockValues.clear();
  mockFailures.clear();
});

describe('native secure storage', () => {
  it('maps our names onto distinct names the module accepts', () => {
    // The third name is exactly what the first one maps to (the colon becomes `_003a`). The two
    // stay distinct only if the underscore is itself escaped.
    const names = [
      'kelmor-connect:127.0.0.1',
      'kelmor-cache:[::1]',
      'kelmor-connect_003a127.0.0.1',
      'kelmor-connect:shop.kelmor.example',
      'é',
    ];
    const keys = names.map(storeKey);
    expect(keys.every((key) => mockValidKey.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(names.length);
    expect(storeKey('kelmor-connect:127.0.0.1')).toBe('kelmor-connect_003a127.0.0.1');
  });

  it('stores, reads and deletes under the mapped name', async () => {
    const storage = createNativeSecureStorage();
    await storage.set('kelmor-connect:127.0.0.1', 'valeur');
    expect(mockValues.get('kelmor-connect_003a127.0.0.1')).toBe('valeur');
    await expect(storage.get('kelmor-connect:127.0.0.1')).resolves.toBe('valeur');
    await storage.delete('kelmor-connect:127.0.0.1');
    await expect(storage.get('kelmor-connect:127.0.0.1')).resolves.toBeNull();
  });

  it('erases a value the keystore can no longer decipher and reads it as empty', async () => {
    const storage = createNativeSecureStorage();
    await storage.set('kelmor-cache:h', 'clé');
    // Planted after the write, so the value exists and only reading it fails.
    mockFailures.set(storeKey('kelmor-cache:h'), coded('ERR_DECRYPT'));
    await expect(storage.get('kelmor-cache:h')).resolves.toBeNull();
    // The map is checked directly, since a null from `get` alone would not show that the entry was
    // erased.
    expect(mockValues.has(storeKey('kelmor-cache:h'))).toBe(false);
  });

  // Only the decipher failure justifies erasing; with another code the caller gets the error and
  // the value must still be there.
  it('passes other mockFailures on without erasing', async () => {
    const storage = createNativeSecureStorage();
    await storage.set('kelmor-cache:h', 'clé');
    mockFailures.set(storeKey('kelmor-cache:h'), coded('ERR_KEY_STORE'));
    await expect(storage.get('kelmor-cache:h')).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
    expect(mockValues.get(storeKey('kelmor-cache:h'))).toBe('clé');
  });
});
