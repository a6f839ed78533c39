/** AES-256-GCM, SHA-256 and randomness from node:crypto. */
import { createCipheriv, createDecipheriv, createHash, randomFillSync, randomUUID } from 'node:crypto';

import { GCM_TAG_BYTES, GcmAuthenticationError, type CryptoSeam } from '../crypto';
import { checkGcmArguments, checkSealedLength, fillRandom } from '../crypto_checks';

/**
 * A view on the same memory, not a copy. The offset and length matter because a small Buffer can
 * sit inside a larger shared pool.
 */
const bytesOf = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

export function createNodeCrypto(): CryptoSeam {
  return {
    async seal(key, nonce, plaintext, aad) {
      checkGcmArguments(key, nonce);
      const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: GCM_TAG_BYTES });
      cipher.setAAD(aad);
      // The tag goes last, where `open` looks for it. The array's order also matters: `getAuthTag`
      // works only after `final`.
      return bytesOf(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
    },

    async open(key, nonce, sealed, aad) {
      checkGcmArguments(key, nonce);
      checkSealedLength(sealed);
      // Everything before `split` is ciphertext and the rest is the tag; an empty plaintext gives
      // a split of 0.
      const split = sealed.length - GCM_TAG_BYTES;
      const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: GCM_TAG_BYTES });
      decipher.setAAD(aad);
      decipher.setAuthTag(sealed.subarray(split));
      // These bytes are unverified until `final` has checked the tag, so they are returned only
      // after it succeeds.
      const clear = decipher.update(sealed.subarray(0, split));
      try {
        return bytesOf(Buffer.concat([clear, decipher.final()]));
      } catch (error) {
        throw new GcmAuthenticationError(error);
      }
    },

    randomBytes: (length) => fillRandom(length, (part) => randomFillSync(part)),

    randomUUID: () => randomUUID(),

    sha256: async (bytes) => bytesOf(createHash('sha256').update(bytes).digest()),
  } satisfies CryptoSeam;
}
