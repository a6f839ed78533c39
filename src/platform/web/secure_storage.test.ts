/**
 * The sealing runs on the real WebCrypto of Node; IndexedDB, which Node lacks, is replaced by a
 * map that keeps the CryptoKey object as IndexedDB would.
 */
import { webcrypto } from 'node:crypto';

import { createSealedSecureStorage, type SealedEntries } from './secure_storage';

/**
 * Node and the DOM declare this interface separately, so the cast goes through unknown; at run
 * time it offers the same WebCrypto calls.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * The methods and the returned object share one state, so a test can inspect or overwrite
 * backend.key and backend.entries, and the storage under test meets the change on its next call.
 */
function memoryEntries(): SealedEntries & { entries: Map<string, Uint8Array>; key: CryptoKey | null } {
  const state = {
    key: null as CryptoKey | null,
    entries: new Map<string, Uint8Array>(),
    loadKey: async () => state.key,
    // The first key wins: a key offered second is dropped and its caller gets the kept one back,
    // as the keepKey contract demands.
    keepKey: async (key: CryptoKey) => (state.key ??= key),
    getEntry: async (name: string) => state.entries.get(name) ?? null,
    putEntry: async (name: string, sealed: Uint8Array) => {
      state.entries.set(name, sealed);
    },
    deleteEntry: async (name: string) => {
      state.entries.delete(name);
    },
  };
  return state;
}

const NAME = 'kelmor-connect:127.0.0.1';
const VALUE = '{"refresh":"R1","device":"D1","offline_until":"2024-04-04T12:00:00.000Z"}';

describe('web secure storage', () => {
  it('round-trips values sealed under a non-extractable AES-GCM key', async () => {
    const backend = memoryEntries();
    const storage = createSealedSecureStorage(backend, { subtle });
    await storage.set(NAME, VALUE);
    await expect(storage.get(NAME)).resolves.toBe(VALUE);
    // A second instance starts without a key in memory, so this read succeeds only if the key came
    // back from the backend.
    await expect(createSealedSecureStorage(backend, { subtle }).get(NAME)).resolves.toBe(VALUE);
    expect(backend.key?.extractable).toBe(false);
    expect(backend.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('stores a 12-byte IV, the ciphertext and the tag, never the text, with a fresh IV each time', async () => {
    const backend = memoryEntries();
    const storage = createSealedSecureStorage(backend, { subtle });
    await storage.set(NAME, VALUE);
    const first = backend.entries.get(NAME)!;
    await storage.set(NAME, VALUE);
    const second = backend.entries.get(NAME)!;
    // GCM ciphertext is as long as its plaintext: the 73 bytes of VALUE become 12 + 73 + 16 = 101.
    expect(first.length).toBe(12 + new TextEncoder().encode(VALUE).length + 16);
    expect(Buffer.from(first).toString('latin1')).not.toContain('R1');
    expect(Buffer.from(first.subarray(0, 12)).equals(Buffer.from(second.subarray(0, 12)))).toBe(false);
  });

  it('binds each value to its entry name', async () => {
    const backend = memoryEntries();
    const storage = createSealedSecureStorage(backend, { subtle });
    await storage.set(NAME, VALUE);
    // Key, IV and ciphertext stay intact here; only the name passed as additional data differs,
    // and that alone must make the tag check fail.
    backend.entries.set('kelmor-cache:127.0.0.1', backend.entries.get(NAME)!);
    await expect(storage.get('kelmor-cache:127.0.0.1')).resolves.toBeNull();
    expect(backend.entries.has('kelmor-cache:127.0.0.1')).toBe(false);
    await expect(storage.get(NAME)).resolves.toBe(VALUE);
  });

  // Byte 20 lies in the ciphertext, which starts at 12, so one flipped bit fails the tag check.
  // Twenty bytes are fewer than IV plus tag (28), so the truncated entry is refused before any
  // decryption.
  it.each([
    ['tampered with', (bytes: Uint8Array) => bytes.map((b, i) => (i === 20 ? b ^ 1 : b))],
    ['truncated', (bytes: Uint8Array) => bytes.subarray(0, 20)],
  ])('erases an entry that was %s and reads it as empty', async (_label, damage) => {
    const backend = memoryEntries();
    const storage = createSealedSecureStorage(backend, { subtle });
    await storage.set(NAME, VALUE);
    backend.entries.set(NAME, damage(backend.entries.get(NAME)!));
    await expect(storage.get(NAME)).resolves.toBeNull();
    expect(backend.entries.has(NAME)).toBe(false);
  });

  it('erases entries left from a lost key and goes on with a new one', async () => {
    const backend = memoryEntries();
    await createSealedSecureStorage(backend, { subtle }).set(NAME, VALUE);
    backend.key = null;
    // A new instance is needed, because one that has already used its key holds it in memory and
    // would still open the entry.
    const storage = createSealedSecureStorage(backend, { subtle });
    await expect(storage.get(NAME)).resolves.toBeNull();
    expect(backend.entries.size).toBe(0);
    // This reuses the key made during the failed read above, which was stored before the
    // decryption was tried.
    await storage.set(NAME, 'nouveau');
    await expect(storage.get(NAME)).resolves.toBe('nouveau');
  });

  it('makes a single key for concurrent first uses, and keeps the one stored first', async () => {
    const backend = memoryEntries();
    // The spy still calls through, so real keys are made while the calls are counted.
    const generate = jest.spyOn(subtle, 'generateKey');
    try {
      const storage = createSealedSecureStorage(backend, { subtle });
      await Promise.all(['a', 'b', 'c'].map((name) => storage.set(name, name)));
      expect(generate).toHaveBeenCalledTimes(1);
      // Another tab that made its own key meanwhile adopts the stored one.
      const other = createSealedSecureStorage(
        { ...backend, loadKey: async () => null, keepKey: backend.keepKey },
        { subtle },
      );
      // With loadKey answering null this instance generates a key of its own; it can open the
      // entry only by using the key keepKey returns instead.
      await expect(other.get('a')).resolves.toBe('a');
    } finally {
      // All tests share the one subtle object, so the spy must come off even when an expectation
      // fails.
      generate.mockRestore();
    }
  });

  it('fails, without erasing, when the key cannot be had', async () => {
    const backend = memoryEntries();
    await createSealedSecureStorage(backend, { subtle }).set(NAME, VALUE);
    const broken = createSealedSecureStorage(
      { ...backend, loadKey: () => Promise.reject(new Error('IndexedDB unavailable')) },
      { subtle },
    );
    // The entry is found and long enough, so the read gets as far as the key. That failure must
    // reject rather than count as an unopenable value, which would erase data that may be readable
    // later.
    await expect(broken.get(NAME)).rejects.toThrow('IndexedDB unavailable');
    expect(backend.entries.has(NAME)).toBe(true);
  });

  it('deletes entries', async () => {
    const backend = memoryEntries();
    const storage = createSealedSecureStorage(backend, { subtle });
    await storage.set(NAME, VALUE);
    await storage.delete(NAME);
    await expect(storage.get(NAME)).resolves.toBeNull();
  });
});
