/** AES-256-GCM, SHA-256 and randomness from WebCrypto (browsers, and Node 20 in tests). */
import { GCM_TAG_BYTES, GcmAuthenticationError, type CryptoSeam } from '../crypto';
import { checkGcmArguments, checkSealedLength, fillRandom, uuidFromBytes } from '../crypto_checks';

/** WebCrypto wants buffers it owns (not shared memory): hand it an exact copy. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => Uint8Array.from(bytes);

/**
 * The methods share `subtle` and the two helpers below, but no key: each seal or open imports its
 * own, so nothing secret is kept between calls.
 */
export function createWebCrypto(webCrypto: Crypto = globalThis.crypto): CryptoSeam {
  const subtle = webCrypto.subtle;
  // The key is not extractable and serves one usage: imported for "encrypt", it cannot decrypt.
  const importKey = (key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> =>
    subtle.importKey('raw', own(key), { name: 'AES-GCM' }, false, [usage]);
  // Opening succeeds only with the nonce and additional data used for sealing. WebCrypto counts
  // the tag in bits, hence the 8.
  const params = (nonce: Uint8Array, aad: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: own(nonce),
    additionalData: own(aad),
    tagLength: GCM_TAG_BYTES * 8,
  });

  return {
    async seal(key, nonce, plaintext, aad) {
      checkGcmArguments(key, nonce);
      // WebCrypto returns the ciphertext with the tag appended, the single buffer that `open`
      // takes back.
      const sealed = await subtle.encrypt(
        params(nonce, aad),
        await importKey(key, 'encrypt'),
        own(plaintext),
      );
      return new Uint8Array(sealed);
    },

    async open(key, nonce, sealed, aad) {
      checkGcmArguments(key, nonce);
      checkSealedLength(sealed);
      // Imported outside the try, so that a key that fails to import is not reported as an
      // authentication failure.
      const cryptoKey = await importKey(key, 'decrypt');
      let clear: ArrayBuffer;
      try {
        clear = await subtle.decrypt(params(nonce, aad), cryptoKey, own(sealed));
      } catch (error) {
        throw new GcmAuthenticationError(error);
      }
      return new Uint8Array(clear);
    },

    // getRandomValues throws above 65,536 bytes a call, a limit each `part` must respect.
    randomBytes: (length) => fillRandom(length, (part) => webCrypto.getRandomValues(part)),

    // randomUUID exists only in secure contexts; the same draw serves elsewhere
    randomUUID: () =>
      typeof webCrypto.randomUUID === 'function'
        ? webCrypto.randomUUID()
        : uuidFromBytes(fillRandom(16, (part) => webCrypto.getRandomValues(part))),

    sha256: async (bytes) => new Uint8Array(await subtle.digest('SHA-256', own(bytes))),
  } satisfies CryptoSeam;
}
