/*
 * Checks that the Node and WebCrypto adapters are interchangeable, using a third AES-GCM
 * implementation as an outside reference. One fixed key, nonce, additional data and plaintext
 * serve most cases, so sealed bytes can be compared directly and opened by another implementation.
 * The remaining tests run on the two adapters alone and cover refusals, random bytes, UUIDs and
 * digests. Nothing is changed between tests: damaged inputs are built from a freshly sealed text
 * each time.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { GcmAuthenticationError, type CryptoSeam } from './crypto';
import { createNodeCrypto } from './node/crypto';
import { createWebCrypto } from './web/crypto';

/** @noble/ciphers as a third, independent implementation (cross-check only). */
const noble = {
  seal: async (key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array) =>
    gcm(key, nonce, aad).encrypt(plaintext),
  open: async (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array) =>
    gcm(key, nonce, aad).decrypt(sealed),
};

type Sealer = Pick<CryptoSeam, 'seal' | 'open'>;
/**
 * The reference has only `seal` and `open`, so it appears in this list and not in `adapters`,
 * whose tests also need the app's own error types and the other `CryptoSeam` methods.
 */
const implementations: [string, Sealer][] = [
  ['node:crypto', createNodeCrypto()],
  ['WebCrypto', createWebCrypto()],
  ['@noble/ciphers', noble],
];
const adapters: [string, CryptoSeam][] = [
  ['node:crypto', createNodeCrypto()],
  ['WebCrypto', createWebCrypto()],
];

/**
 * The values run from 1 to 218 (31 * 7 + 1), so each fits in a byte and all 32 differ, which would
 * expose bytes read in the wrong order.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
const aad = new TextEncoder().encode('drafts:12');
const plaintext = new TextEncoder().encode('{"titre":"Pagne wax","prix":15000}');

/**
 * Three sealers times three openers give nine pairs, each implementation with itself included.
 */
const pairs = implementations.flatMap(([sealerName, sealer]) =>
  implementations.map(([openerName, opener]) => [sealerName, sealer, openerName, opener] as const),
);

describe('AES-256-GCM adapters', () => {
  // GCM is deterministic for a given key, nonce, plaintext and additional data, so equal bytes are
  // required here, not merely texts that open. Repeating a nonce under one key is acceptable only
  // for such fixed test data.
  it('seal the same bytes as each other', async () => {
    const sealed = await Promise.all(implementations.map(([, s]) => s.seal(key, nonce, plaintext, aad)));
    expect(sealed[0]).toHaveLength(plaintext.length + 16);
    for (const other of sealed) expect(Buffer.from(other).equals(Buffer.from(sealed[0]!))).toBe(true);
  });

  it.each(pairs)('%s seals, %s opens', async (_s, sealer, _o, opener) => {
    const sealed = await sealer.seal(key, nonce, plaintext, aad);
    expect(Buffer.from(await opener.open(key, nonce, sealed, aad)).toString()).toBe(
      Buffer.from(plaintext).toString(),
    );
  });

  it.each(adapters)('%s seals and opens an empty text (tag only)', async (_name, crypto) => {
    const sealed = await crypto.seal(key, nonce, new Uint8Array(0), aad);
    expect(sealed).toHaveLength(16);
    expect(await crypto.open(key, nonce, sealed, aad)).toHaveLength(0);
  });

  // Flips the lowest bit of every byte but keeps the length at 32, so the refusal must come from
  // the tag check and not from the key-size check.
  const otherKey = Uint8Array.from(key, (b) => b ^ 1);
  // Each row carries its damage and the key and additional data to open with, giving ten cases
  // over two adapters. As the tag follows the ciphertext, the last byte belongs to the tag and
  // byte 0 to the ciphertext.
  it.each(
    adapters.flatMap(([name, crypto]) =>
      (
        [
          [
            'a flipped tag bit',
            (s: Uint8Array) => s.map((b, i) => (i === s.length - 1 ? b ^ 1 : b)),
            key,
            aad,
          ],
          ['a flipped ciphertext bit', (s: Uint8Array) => s.map((b, i) => (i === 0 ? b ^ 1 : b)), key, aad],
          ['another key', (s: Uint8Array) => s, otherKey, aad],
          ['other additional data', (s: Uint8Array) => s, key, new TextEncoder().encode('snapshot')],
          ['fewer bytes than a tag', (s: Uint8Array) => s.subarray(0, 15), key, aad],
        ] as const
      ).map(([label, damage, k, a]) => [name, label, crypto, damage, k, a] as const),
    ),
  )('%s refuses %s', async (_name, _label, crypto, damage, openKey, openAad) => {
    const sealed = await crypto.seal(key, nonce, plaintext, aad);
    await expect(crypto.open(openKey, nonce, damage(sealed), openAad)).rejects.toBeInstanceOf(
      GcmAuthenticationError,
    );
  });

  it.each(adapters)('%s refuses keys and nonces of the wrong size', async (_name, crypto) => {
    // AES itself accepts 16-byte keys, as AES-128, so without an explicit length check this call
    // could succeed with a weaker cipher.
    await expect(crypto.seal(key.subarray(0, 16), nonce, plaintext, aad)).rejects.toThrow(RangeError);
    await expect(crypto.seal(key, nonce.subarray(0, 8), plaintext, aad)).rejects.toThrow(RangeError);
    // The sealed input is 32 bytes, longer than a tag, so the 16-byte nonce is the only wrong size
    // and must give a `RangeError`, not an authentication failure.
    await expect(crypto.open(key, new Uint8Array(16), new Uint8Array(32), aad)).rejects.toThrow(RangeError);
  });

  it.each(adapters)('%s draws random bytes of any length, beyond one WebCrypto draw', (_name, crypto) => {
    expect(crypto.randomBytes(0)).toHaveLength(0);
    const big = crypto.randomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // The last 4,464 bytes lie past one draw of 65,536. If no second draw filled them they would
    // all still be 0, which random bytes will practically never be.
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(Buffer.from(crypto.randomBytes(32)).equals(Buffer.from(crypto.randomBytes(32)))).toBe(false);
  });

  it.each(adapters)('%s makes version-4 UUIDs', (_name, crypto) => {
    const uuid = crypto.randomUUID();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(crypto.randomUUID()).not.toBe(uuid);
  });

  it('WebCrypto makes version-4 UUIDs where randomUUID is missing', () => {
    const web = globalThis.crypto;
    // `getRandomValues` has to stay bound to the real crypto object, since calling it with this
    // plain object as `this` would throw.
    const limited = {
      subtle: web.subtle,
      getRandomValues: web.getRandomValues.bind(web),
    } as unknown as Crypto;
    expect(createWebCrypto(limited).randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each(adapters)('%s digests with SHA-256', async (_name, crypto) => {
    const hex = async (text: string): Promise<string> =>
      Buffer.from(await crypto.sha256(new TextEncoder().encode(text))).toString('hex');
    expect(await hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Empty input must still give a full digest of 32 bytes, 64 hex digits, and not an error.
    expect(await hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});
