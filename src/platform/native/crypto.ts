/** AES-256-GCM, SHA-256 and randomness on Android from expo-crypto (the platform's cipher, digest and secure random). */
import {
  AESEncryptionKey,
  AESSealedData,
  CryptoDigestAlgorithm,
  aesDecryptAsync,
  digest,
  aesEncryptAsync,
  getRandomValues,
  randomUUID,
} from 'expo-crypto';

import { GCM_TAG_BYTES, GcmAuthenticationError, type CryptoSeam } from '../crypto';
import { checkGcmArguments, checkSealedLength, fillRandom } from '../crypto_checks';

export function createNativeCrypto(): CryptoSeam {
  return {
    async seal(key, nonce, plaintext, aad) {
      checkGcmArguments(key, nonce);
      const sealed = await aesEncryptAsync(plaintext, await AESEncryptionKey.import(key), {
        nonce: { bytes: nonce },
        tagLength: GCM_TAG_BYTES,
        additionalData: aad,
      });
      return await sealed.ciphertext({ includeTag: true });
    },

    async open(key, nonce, sealed, aad) {
      checkGcmArguments(key, nonce);
      checkSealedLength(sealed);
      const cryptoKey = await AESEncryptionKey.import(key);
      const data = AESSealedData.fromParts(nonce, sealed, GCM_TAG_BYTES);
      try {
        return await aesDecryptAsync(data, cryptoKey, { additionalData: aad });
      } catch (error) {
        throw new GcmAuthenticationError(error);
      }
    },

    // getRandomValues, not getRandomBytes: the latter may fall back to Math.random in development builds
    randomBytes: (length) => fillRandom(length, (part) => getRandomValues(part)),

    randomUUID: () => randomUUID(),

    // the native digest: a JS loop over megabytes would hold the interface for seconds on Hermes
    sha256: async (bytes) =>
      new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>)),
  } satisfies CryptoSeam;
}
